import { Icon, Spinner } from '../theme/ionic';
import { alertCircle, chevronForward, cloudOfflineOutline, idCardOutline, paperPlaneOutline, syncOutline } from 'ionicons/icons';
import { L } from '../l10n/L';
import { useT } from '../l10n/useLang';
import { open } from '../nav/registry';
import { syncService, useSync, type SyncService } from '../services/sync';
import { C } from '../theme/colors';

export type BannerState = 'failed' | 'unanswered' | 'given_up' | 'duty' | 'sending' | 'waiting' | 'offline_pending' | 'offline';

export interface BannerRow {
  state: BannerState;
  text: string;
  icon: string;
  color: string;
}

/** What the banner says now, or null when there is nothing to say; the first matching row wins. */
export function bannerRow(s: SyncService): BannerRow | null {
  const pending = s.pendingCount;
  const failed = s.failedCount;
  const givenUp = s.givenUpCount;
  if (s.online && pending === 0 && failed === 0 && givenUp === 0) return null;
  // What the system refused is said as refused; what it kept not answering, as not answering.
  const unanswered = s.unansweredCount;
  if (failed > unanswered) return { state: 'failed', text: L.t('banner.1', { failed: failed - unanswered }), icon: alertCircle, color: C.red };
  if (unanswered >= 1) return { state: 'unanswered', text: L.t('banner.no_answer', { n: unanswered }), icon: alertCircle, color: C.red };
  // Files given up on sent work are told until the user has seen why, in the saved operations.
  if (givenUp >= 1) return { state: 'given_up', text: `${L.t('sync.6')} ${L.t('sync.6_count', { n: givenUp })}`, icon: alertCircle, color: C.red };
  if (s.dutyBlocked && pending >= 1) return { state: 'duty', text: L.t('banner.duty', { pending }), icon: idCardOutline, color: C.amber };
  if (s.syncing) return { state: 'sending', text: L.t('banner.2', { pending }), icon: syncOutline, color: C.blue };
  if (s.online) return { state: 'waiting', text: L.t('banner.5', { pending }), icon: paperPlaneOutline, color: C.blue };
  if (pending >= 1) return { state: 'offline_pending', text: L.t('banner.3', { pending }), icon: cloudOfflineOutline, color: C.amber };
  return { state: 'offline', text: L.t('banner.4'), icon: cloudOfflineOutline, color: C.amber };
}

/** The strip at the top of field screens: what the sync engine is doing; a tap opens the saved operations. */
export function SyncBanner({ service = syncService }: { service?: SyncService }) {
  useT();
  const s = useSync(service);
  const row = bannerRow(s);
  if (!row) return null;
  return (
    <button
      type="button"
      data-testid="sync-banner"
      data-state={row.state}
      onClick={() => void open('outbox')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '10px 14px',
        margin: '0 0 12px',
        border: 'none',
        borderRadius: 12,
        background: `${row.color}1F`,
        color: row.color,
        fontWeight: 700,
        fontSize: '0.875rem',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {s.syncing ? (
        <Spinner name="crescent" style={{ width: 18, height: 18, color: row.color, flex: 'none' }} />
      ) : (
        <Icon icon={row.icon} style={{ fontSize: '1.25rem', flex: 'none' }} />
      )}
      <span style={{ flex: 1 }}>{row.text}</span>
      <Icon icon={chevronForward} flipRtl style={{ fontSize: '1.125rem', flex: 'none' }} />
    </button>
  );
}

/** A box that screens put above data that came from the phone's copy rather than the server. */
export function OfflineDataNote({ text }: { text: string }) {
  return (
    <div
      data-testid="offline-note"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        marginBottom: 12,
        borderRadius: 12,
        background: C.amberSoft,
        border: `1px solid ${C.amberLine}`,
        color: C.amberDeep,
      }}
    >
      <Icon icon={cloudOfflineOutline} style={{ fontSize: '1.25rem', color: C.amber, flex: 'none' }} />
      <span>{text}</span>
    </div>
  );
}
