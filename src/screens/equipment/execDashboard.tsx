import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { analyticsOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useLatest } from '../../core/useLatest';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { languageChanged } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { api, ApiException } from '../../services/api';
import { EXEC_CACHE_KEY } from '../../services/offline';
import { C } from '../../theme/colors';
import { PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { Figures } from './exec/figures';
import { afterLoad, cacheSlot, NOTHING_HELD, readCopies, type Held, type LoadEnd } from './exec/model';
import css from './equipment.module.css';

/** The phone's copy of one user's summary for one region; nothing when it cannot be read. */
async function readCopy(slot: string | null): Promise<Json | null> {
  if (slot === null) return null;
  try {
    return readCopies(await platform.prefs.get(EXEC_CACHE_KEY))[slot] ?? null;
  } catch {
    return null;
  }
}

/** Keeps (or, with null, drops) the copy of one user's summary for one region; a failed write is let go. */
async function writeCopy(slot: string, summary: Json | null): Promise<void> {
  try {
    const copies = readCopies(await platform.prefs.get(EXEC_CACHE_KEY));
    if (summary === null) delete copies[slot];
    else copies[slot] = summary;
    await platform.prefs.set(EXEC_CACHE_KEY, JSON.stringify(copies));
  } catch {
    // the figures on screen stay; the next load writes them again
  }
}

const endOf = (e: unknown): LoadEnd => (e instanceof ApiException ? { ok: false, status: e.status, message: e.message } : { ok: false, status: 0, message: null });

/**
 * The management dashboard: the fleet's availability, the backlog, the tiles with their
 * breakdowns, the month's indicators, the six-month trend and the sites, all from one summary.
 * It opens at once with the phone's copy of this user's summary for this region, then reads the
 * server's. A failed read keeps the figures with the "offline" banner; a refusal drops them and
 * says why. The copy is written only for the user and region the read was made for.
 */
export function ExecDashboardScreen({ asHome = false, actions, header }: Partial<PageProps> & { asHome?: boolean; actions?: ReactNode; header?: ReactNode }) {
  const t = useT();
  const alive = useAlive();
  const begin = useLatest();
  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  const [loading, setLoading] = useState(true);
  const shown = useRef<Held>(NOTHING_HELD);
  shown.current = held;

  const load = async (fresh: boolean) => {
    const current = begin();
    const user = api.userId;
    const slot = cacheSlot(user, api.branchId);
    if (!shown.current.summary) setLoading(true);
    let end: LoadEnd;
    try {
      end = { ok: true, summary: await api.execSummary(fresh) };
    } catch (e) {
      end = endOf(e);
    }
    // The copy belongs to the user and region asked for, and only while that user is signed in.
    if (slot !== null && api.userId === user) {
      if (end.ok) void writeCopy(slot, end.summary);
      else if (end.status === 403) void writeCopy(slot, null);
    }
    if (!current()) return;
    setHeld((h) => afterLoad(h, end, { oldServer: L.t('exd.old_server'), offline: L.t('exd.offline') }));
    setLoading(false);
  };

  useEffect(() => {
    void (async () => {
      const copy = await readCopy(cacheSlot(api.userId, api.branchId));
      if (!alive()) return;
      if (copy) {
        setHeld({ summary: copy, stale: false, error: null });
        setLoading(false);
      }
      await load(false);
    })();
    // the dashboard opens once: the copy, then the server's summary
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The summary's texts (tiles, indicators, sites) are written by the server in the language of
  // the request: a language switch reads it again, as the home does.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => languageChanged(() => void load(false)), []);

  const refreshButton = (
    <IonButton onClick={() => void load(true)} title={t('exd.refresh')} aria-label={t('exd.refresh')} data-testid="exd-refresh">
      <Icon slot="icon-only" icon={refreshOutline} />
    </IonButton>
  );

  const summary = held.summary;
  const state = summary ? 'summary' : loading ? 'loading' : 'message';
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
      <PullRefresh load={{ reload: () => load(true) }} />
      <div data-testid="exec-body" data-home={asHome ? 'true' : 'false'} data-state={state} data-stale={held.stale ? 'true' : 'false'}>
        {state === 'loading' ? (
          <>
            {header}
            <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="exd-loading">
              <Spinner name="crescent" aria-hidden="true" />
            </div>
          </>
        ) : summary ? (
          <Figures
            summary={summary}
            header={header}
            banner={
              held.stale && (
                <div className={css['ev-cached']} role="status" data-testid="exd-cached">
                  <Icon icon={cloudOfflineOutline} />
                  <span>{t('exd.cached', { t: String(summary.generated_at ?? '') })}</span>
                </div>
              )
            }
          />
        ) : (
          <>
            {header}
            <div className={css['ev-message']} role="alert" data-testid="exd-message">
              <Icon icon={analyticsOutline} />
              <p style={{ color: C.red }}>{held.error ?? t('exd.offline')}</p>
            </div>
          </>
        )}
      </div>
    </Screen>
  );
}
