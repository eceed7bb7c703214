import { IonCard, IonCardContent, IonRefresher, IonRefresherContent, IonSpinner } from '../../../theme/ionic';
import { useCallback, useEffect, useRef, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useLatest } from '../../../core/useLatest';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { api, type Api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { C } from '../../../theme/colors';
import { Parts } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { counterLook, readTeams, teamCard } from './model';
import './manager.css';

/** "My teams": the open work of every team in the manager's scope; the cards have no actions. */
export function MgrTeamsScreen({ source }: { source?: Pick<Api, 'mgrTeams'> }) {
  const t = useT();
  const from = useRef(source ?? api).current;
  const [teams, setTeams] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();

  const load = useCallback(async () => {
    const current = latest();
    setLoading(true);
    setError(null);
    try {
      const answer = await from.mgrTeams();
      if (!current()) return;
      setTeams(readTeams(answer));
    } catch (e) {
      if (!current()) return;
      setError(e instanceof ApiException ? e.message : L.t('tasks.1'));
    }
    setLoading(false);
  }, [from, latest]);

  useEffect(() => {
    void load();
  }, [load]);

  let body;
  if (loading) {
    body = (
      <div className="mgr-centre">
        <IonSpinner name="crescent" data-testid="mgr-loading" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <p className="mgr-centre" style={{ color: C.red }} data-testid="mgr-error">
        {error}
      </p>
    );
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {teams.length === 0 ? (
          <p className="mgr-centre" data-testid="mgr-teams-none">
            {t('mgr.no_teams')}
          </p>
        ) : (
          teams.map((team, i) => {
            const card = teamCard(team);
            return (
              <IonCard key={`${asStr(team.id)}-${i}`} className="mgr-card" data-testid={`mgr-team-card-${asStr(team.code)}`}>
                <IonCardContent>
                  <b className="mgr-team-title">
                    <bdi>{card.title}</bdi>
                  </b>
                  <div className="mgr-small mgr-grey">
                    <Parts parts={card.meta.map((p) => (typeof p === 'string' ? p : t(p.key, p.params)))} />
                  </div>
                  <div className="mgr-counters">
                    {card.counters.map((c) => {
                      const look = counterLook(c.n, c.color);
                      return (
                        <div key={c.key} className="mgr-counter" style={{ background: look.background }} data-testid={`mgr-count-${c.key}`} data-n={c.n}>
                          <b style={{ color: look.number }}>{c.n}</b>
                          <small>{t(c.key)}</small>
                        </div>
                      );
                    })}
                  </div>
                </IonCardContent>
              </IonCard>
            );
          })
        )}
      </>
    );
  }
  return (
    <Screen title={t('mob.mgr_teams')} testId="mgr-teams-screen">
      {body}
    </Screen>
  );
}
