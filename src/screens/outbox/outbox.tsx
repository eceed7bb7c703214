/*
 * Draws the signed-in user's stored writes and lets the user send, retry or delete them. The sync
 * service holds the state: the screen reads its items, notices and online flag at each drawing,
 * and passes taps back to it as calls. The list waits until the store has been read once, while
 * the status card and the notices do not. Errors from these calls are caught here and shown, as
 * the handlers start them without waiting.
 */
import { Icon, IonButton, IonCard, IonCardContent, IonRefresher, RefresherContent, Spinner } from '../../theme/ionic';
import {
  alertCircle,
  bus,
  busOutline,
  calendar,
  checkmarkCircle,
  cloudDoneOutline,
  cloudOfflineOutline,
  cubeOutline,
  downloadOutline,
  gitBranchOutline,
  helpCircleOutline,
  list,
  listOutline,
  notifications,
  refreshOutline,
  repeatOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import type { LoadView } from '../../core/useLoad';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { ask } from '../../nav/overlays';
import { useScreenLoad } from '../../nav/screenLoad';
import { OutboxItem } from '../../services/outbox';
import { NOT_ANSWERING, syncService, useSync, type SyncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { ymd } from '../../theme/labels';
import { LoadBody } from '../../theme/load';
import { showError, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';

/** The mark of each outbox type in the list; types without one get a grey question mark. */
const TYPE_MARKS: Readonly<Record<string, { icon: string; color: string }>> = {
  request: { icon: notifications, color: C.red },
  pm: { icon: calendar, color: C.green },
  parts: { icon: cubeOutline, color: C.amber },
  van_request: { icon: busOutline, color: C.blue },
  van_receive: { icon: downloadOutline, color: C.blue },
  van_issue: { icon: bus, color: C.navy },
  van_count: { icon: listOutline, color: C.amber },
  pm_plan: { icon: repeatOutline, color: C.green },
  approval: { icon: list, color: C.navy },
};

/**
 * Gives a mark for an unlisted type too, such as "handover", so callers need no check. The colours
 * must be six-digit hex, because the item card appends 1F to them for a faint background (31 of
 * 255, about 12% opaque).
 */
export function typeMark(type: string): { icon: string; color: string } {
  return TYPE_MARKS[type] ?? { icon: helpCircleOutline, color: C.grey };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the phone's local time, each part padded to two digits: five past nine reads 09:05.
 */
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** "Saved operations": the signed-in user's stored writes, with send-now, retry and delete. */
export function OutboxScreen({ service = syncService }: { service?: SyncService }) {
  const t = useT();
  const s = useSync(service);

  // The list is the store's: it is drawn once the store has been read, and follows the store after.
  const read = useScreenLoad(async () => {
    await s.store.load();
    // Must follow the load, so that whoever is told finds the store already filled.
    s.notify();
    // Only a flag that the read is done. The rows come from the service, so no copy of them is
    // kept here to go stale.
    return true;
  }, [s]);

  // Sends the stored writes first, then refreshes the caches. If the sync throws, the refresh is
  // skipped and the error is shown. Pulling the page down runs the sync alone.
  const sendNow = async () => {
    try {
      await s.sync();
      await s.refreshCaches(true);
    } catch (e) {
      showError(e);
    }
  };

  const items = s.mine;
  // Holds the data back until the store has been read. An empty array passed earlier would tell
  // the user that everything was sent before that is known.
  const list: LoadView<readonly OutboxItem[]> = { data: read.data ? items : undefined, error: read.error, loading: read.loading, reload: read.reload };
  return (
    <Screen title={t('home.15')} testId="outbox-screen">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void s.sync().catch(showError).finally(() => e.detail.complete())}>
        <RefresherContent />
      </IonRefresher>
      <StatusCard s={s} onSend={() => void sendNow()} />
      {s.notices.length > 0 && <GivenUpCard s={s} />}
      {s.setAside > 0 && (
        <p data-testid="outbox-set-aside" style={{ color: C.amber, margin: '4px 16px 12px' }}>
          {t('out.aside', { n: s.setAside })}
        </p>
      )}
      <LoadBody load={list} tid="outbox" empty={(mine) => mine.length === 0 && { icon: checkmarkCircle, color: C.green, text: t('out.5') }}>
        {(mine) => mine.map((item) => <ItemCard key={item.id} item={item} s={s} />)}
      </LoadBody>
    </Screen>
  );
}

/**
 * While a sync runs, the spinner takes the button's place, so this card cannot start a second one.
 */
function StatusCard({ s, onSend }: { s: SyncService; onSend: () => void }) {
  const t = useT();
  const saved = s.store.indexTime;
  // With no saved index the time part is an empty text, and the line ends after the count: "Saved
  // equipment data: 0 equipment".
  const when = saved ? t('out.13', { p1: ymd(saved), p2: two(saved.getHours()), p3: two(saved.getMinutes()) }) : '';
  return (
    <IonCard data-testid="outbox-status" data-online={s.online ? 'true' : 'false'}>
      <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon icon={s.online ? cloudDoneOutline : cloudOfflineOutline} style={{ fontSize: '1.875rem', color: s.online ? C.green : C.amber, flex: 'none' }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, color: s.online ? C.green : C.amber }}>{s.online ? t('out.1') : t('out.2')}</div>
          <div data-testid="outbox-index" style={{ fontSize: '0.8125rem', color: C.grey }}>
            {t('out.3', { p1: s.store.indexCount, p2: when })}
          </div>
        </div>
        {s.syncing ? (
          <Spinner name="crescent" data-testid="outbox-syncing" />
        ) : (
          <IonButton fill="clear" onClick={onSend} title={t('out.4')} aria-label={t('out.4')} data-testid="outbox-send-now">
            <Icon slot="icon-only" icon={syncOutline} />
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** The sent work whose photos or recordings did not go, with why, until the user has seen it. */
function GivenUpCard({ s }: { s: SyncService }) {
  // One block for each sent item, with a line for each file's reason. The button marks all the
  // notices as seen together, not one by one.
  const t = useT();
  return (
    <IonCard data-testid="outbox-given-up">
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 700, color: C.red }}>
          <Icon icon={alertCircle} style={{ fontSize: '1.375rem', flex: 'none' }} />
          <span>
            {t('sync.6')} {t('sync.6_count', { n: s.givenUpCount })}
          </span>
        </div>
        {s.notices.map((n) => (
          <div key={n.item} data-testid="outbox-given-up-item" style={{ marginTop: 8 }}>
            <div style={{ fontWeight: 700, color: C.slate }}>{n.label}</div>
            {n.files.map((f, i) => (
              <div key={i} style={{ fontSize: '0.8125rem', color: C.grey }}>
                {f.message}
              </div>
            ))}
          </div>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" size="small" onClick={() => void s.seenNotices().catch(showError)} data-testid="outbox-given-up-seen">
            {t('out.seen')}
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Delete is offered in every state, while the error line and the retry button appear only for a
 * failed item.
 */
function ItemCard({ item, s }: { item: OutboxItem; s: SyncService }) {
  const t = useT();
  const mark = typeMark(item.type);
  const failed = item.isFailed;
  // A report refused as a duplicate would be refused again if sent unchanged. This flag goes to
  // retry as its second argument, and the report is then sent with confirm_new: true; any other
  // refusal retries with false.
  const asNew = item.errorCode === 'duplicate_open';
  // Changes only the chip's text, and only on a failed item: the server gave no answer, which is
  // not the same as a refusal.
  const unanswered = item.errorCode === NOT_ANSWERING;

  // Asks first, as discarding drops a write that may not have reached the server.
  const remove = async () => {
    const yes = await ask({
      header: L.t('out.9'),
      message: L.t('out.10'),
      buttons: [
        { text: L.t('home.4'), value: false, role: 'cancel' },
        { text: L.t('parts.11'), value: true, role: 'destructive' },
      ],
    });
    // Compares with true itself, so cancelling, or closing the question with no answer, deletes
    // nothing.
    if (yes !== true) return;
    // Caught here because the button does not wait for this function, and a failure would
    // otherwise go unseen.
    await s.discard(item).catch(showError);
  };

  return (
    <IonCard data-testid={`outbox-item-${item.id}`} data-status={item.status}>
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: '50%', background: `${mark.color}1F`, flex: 'none' }}
          >
            <Icon icon={mark.icon} style={{ fontSize: '1.25rem', color: mark.color }} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: C.slate }}>{item.label}</div>
            <div style={{ fontSize: '0.75rem', color: C.grey }}>
              {OutboxItem.typeLabel(item.type)} · {ymd(item.created)} {hhmm(item.created)}
              {item.photoPath ? t('out.6') : ''}
            </div>
          </div>
          <StatusChip text={!failed ? t('out.8') : unanswered ? t('out.no_answer') : t('out.7')} color={failed ? C.red : C.blue} />
        </div>
        {failed && (
          <p data-testid="outbox-error" style={{ color: C.red, margin: '10px 0 4px' }}>
            {item.error ?? ''}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <IonButton fill="clear" color="danger" size="small" onClick={() => void remove()} data-testid="outbox-delete">
            <Icon slot="start" icon={trashOutline} />
            {t('parts.11')}
          </IonButton>
          {failed && (
            <IonButton fill="clear" size="small" onClick={() => void s.retry(item, asNew).catch(showError)} data-testid={asNew ? 'outbox-as-new' : 'outbox-retry'}>
              <Icon slot="start" icon={asNew ? gitBranchOutline : refreshOutline} />
              {asNew ? t('out.11') : t('out.12')}
            </IonButton>
          )}
        </div>
      </IonCardContent>
    </IonCard>
  );
}
