import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '../../theme/ionic';
import { analyticsOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { api, ApiException } from '../../services/api';
import { asStr, type Json } from '../../core/json';
import { C } from '../../theme/colors';
import { Screen } from '../../theme/screen';
import { useAlive } from '../../core/useAlive';

/**
 * The management dashboard's frame: its title (a home's or a plain screen's), its refresh action
 * followed by the caller's actions, the caller's header at the top of the body, and the load of
 * the summary with its messages. The figures themselves are laid out by the dashboard's own
 * screen when it is built; until then a loaded summary shows only its footer note.
 */
export function ExecDashboardScreen({ asHome = false, actions, header }: Partial<PageProps> & { asHome?: boolean; actions?: ReactNode; header?: ReactNode }) {
  const t = useT();
  const alive = useAlive();
  const [summary, setSummary] = useState<Json | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(
    async (fresh: boolean) => {
      if (alive()) setLoading(true);
      try {
        const answer = await api.execSummary(fresh);
        if (!alive()) return;
        setSummary(answer);
        setError(null);
      } catch (e) {
        if (!alive()) return;
        if (e instanceof ApiException && e.status === 404) setError(t('exd.old_server'));
        else if (e instanceof ApiException) setError(e.message);
        else setError(t('exd.offline'));
      } finally {
        if (alive()) setLoading(false);
      }
    },
    [alive, t],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const refreshButton = (
    <IonButton onClick={() => void load(true)} title={t('exd.refresh')} aria-label={t('exd.refresh')} data-testid="exd-refresh">
      <IonIcon slot="icon-only" icon={refreshOutline} />
    </IonButton>
  );

  return (
    <Screen
      title={t(asHome ? 'exd.home_title' : 'exd.title')}
      testId="exec-dashboard"
      actions={
        <>
          {refreshButton}
          {actions}
        </>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={(e) => void load(true).finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="exec-body" data-home={asHome ? 'true' : 'false'} data-state={loading && !summary ? 'loading' : summary ? 'summary' : 'message'}>
        {header}
        {loading && !summary ? (
          <div className="centred" style={{ paddingTop: 48 }}>
            <IonSpinner name="crescent" />
          </div>
        ) : summary ? (
          <p style={{ textAlign: 'center', color: C.grey, fontSize: 12 }}>{t('exd.note', { t: asStr(summary.generated_at) })}</p>
        ) : (
          <div style={{ textAlign: 'center', paddingTop: 48 }}>
            <IonIcon icon={analyticsOutline} style={{ fontSize: 64, color: 'rgba(0,0,0,0.2)' }} aria-hidden />
            <p style={{ color: C.red }} data-testid="exd-message">
              {error ?? t('exd.offline')}
            </p>
          </div>
        )}
      </div>
    </Screen>
  );
}
