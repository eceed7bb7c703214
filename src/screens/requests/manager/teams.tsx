/*
 * Draws a read-only list of team cards from one load of the manager's teams. The answer passes
 * through readTeams, teamCard then turns each team into a title, meta parts and counters, and
 * counterLook gives each counter its colours. Those shapes come from the model, while translation
 * and layout happen here. An empty list shows the "no teams" notice instead of cards.
 */
import { IonCard, IonCardContent } from '../../../theme/ionic';
import { peopleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { asStr } from '../../../core/json';
import { useT } from '../../../l10n/useLang';
import { useScreenLoad } from '../../../nav/screenLoad';
import { api, type Api } from '../../../services/api';
import { Parts } from '../../../theme/look';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { counterLook, readTeams, teamCard } from './model';
import css from './manager.module.css';

/** "My teams": the open work of every team in the manager's scope; the cards have no actions. */
export function MgrTeamsScreen({ source }: { source?: Pick<Api, 'mgrTeams'> }) {
  const t = useT();
  // The ref holds on to the source of the first render. The load depends on this object, so a
  // caller that passes a fresh literal on every render does not start a new load each time; a
  // source swapped later is ignored.
  const from = useRef(source ?? api).current;
  const teams = useScreenLoad(async () => readTeams(await from.mgrTeams()), [from]);
  return (
    <Screen title={t('mob.mgr_teams')} testId="mgr-teams-screen">
      <PullRefresh load={teams} />
      <LoadBody load={teams} tid="mgr-teams" empty={(list) => list.length === 0 && { icon: peopleOutline, text: t('mgr.no_teams') }}>
        {(list) =>
          list.map((team, i) => {
            // The card's React key joins the id with the index, so two teams with the same id
            // still get different keys.
            const card = teamCard(team);
            return (
              <IonCard key={`${asStr(team.id)}-${i}`} className={`${css['mgr-card']} ${css['mgr-team-card']}`} data-testid={`mgr-team-card-${asStr(team.code)}`}>
                <IonCardContent>
                  <b className={css['mgr-team-title']}>
                    <bdi>{card.title}</bdi>
                  </b>
                  <div className={`${css['mgr-small']} ${css['mgr-grey']}`}>
                    <Parts parts={card.meta.map((p) => (typeof p === 'string' ? p : t(p.key, p.params)))} />
                  </div>
                  <div className={css['mgr-counters']}>
                    {card.counters.map((c) => {
                      const look = counterLook(c.n, c.color);
                      return (
                        <div key={c.key} className={css['mgr-counter']} style={{ background: look.background }} data-testid={`mgr-count-${c.key}`} data-n={c.n}>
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
        }
      </LoadBody>
    </Screen>
  );
}
