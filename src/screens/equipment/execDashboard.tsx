import { Icon, IonButton } from '../../theme/ionic';
import { refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { useScreenLoad } from '../../nav/screenLoad';
import { api, ApiException } from '../../services/api';
import { asStr } from '../../core/json';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';

/** The text of a failed summary read: an older server, the server's message, or "cannot reach". */
function failure(e: unknown): string {
  if (e instanceof ApiException) return e.status === 404 ? L.t('exd.old_server') : e.message;
  return L.t('exd.offline');
}

/**
 * The management dashboard's frame: its title (a home's or a plain screen's), its refresh action
 * followed by the caller's actions, the caller's header at the top of the body, and the load of
 * the summary with its messages. The figures themselves are laid out by the dashboard's own
 * screen when it is built; until then a loaded summary shows only its footer note.
 */
export function ExecDashboardScreen({ asHome = false, actions, header }: Partial<PageProps> & { asHome?: boolean; actions?: ReactNode; header?: ReactNode }) {
  const t = useT();
  // The first read may take the server's kept summary; a refresh asks for a fresh one.
  const summary = useScreenLoad((r) => api.execSummary(r.again));

  const refreshButton = (
    <IonButton onClick={() => void summary.reload()} title={t('exd.refresh')} aria-label={t('exd.refresh')} data-testid="exd-refresh">
      <Icon slot="icon-only" icon={refreshOutline} />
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
      <PullRefresh load={summary} />
      <div data-testid="exec-body" data-home={asHome ? 'true' : 'false'} data-state={summary.data ? 'summary' : summary.loading ? 'loading' : 'message'}>
        {header}
        <LoadBody load={summary} tid="exd" errorText={failure}>
          {(answer) => <p style={{ textAlign: 'center', color: C.grey, fontSize: '0.75rem' }}>{t('exd.note', { t: asStr(answer.generated_at) })}</p>}
        </LoadBody>
      </div>
    </Screen>
  );
}
