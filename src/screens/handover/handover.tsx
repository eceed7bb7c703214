/*
 * Takes repaired equipment from a waiting list to a signed receipt or a return to the team. The
 * queue screen opens the form with the tapped record and reloads when the form closes with true.
 * The form keeps its entries in one ReceiptForm value, changed through the model's functions or a
 * small patch. Receipt and return both run under one shared hold and meet in sendWrite, which
 * submits to the outbox, shows the outcome and closes the form if it is settled. The return first
 * asks for a reason in a dialog, and a cancel there sends nothing.
 */
import { Chip, Icon, IonButton, IonLabel, IonSegment, IonSegmentButton } from '../../theme/ionic';
import { alertCircleOutline, checkmarkCircle, checkmarkCircleOutline, ellipseOutline, shieldCheckmarkOutline, timeOutline, timerOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { openDialog } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { api, ApiException } from '../../services/api';
import { startAction, type OutboxWrite, type UserAction } from '../../services/action';
import { useScreenHold } from '../../widgets/action/hold';
import { C } from '../../theme/colors';
import { Parts, SectionTitle, showError, StatusChip } from '../../theme/look';
import { settled, showOutcome, type OutcomeWords } from '../../widgets/action/outcome';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import {
  CHECKS,
  chooseReceiver,
  CONDITIONS,
  FUELS,
  meterHint,
  newForm,
  queueSubline,
  reasonAccepted,
  receiptPayload,
  receiptRefusal,
  RECEIVERS,
  rejectPayload,
  tapCondition,
  tapFuel,
  toggleCheck,
  waitingChip,
  type ReceiptForm,
  type Receiver,
} from './handoverModel';
import '../requests/requests.css';
import { remPx, WindowList } from '../../widgets/windowList';
import { serverText } from '../../l10n/serverText';

/** The repaired equipment waiting for the signed-in user's receipt. */
export function HandoverQueueScreen() {
  const t = useT();
  const alive = useAlive();
  const queue = useScreenLoad(() => api.handoverQueue());

  const openForm = async (record: Json) => {
    // Only true reloads the list, so leaving the form without sending keeps the queue as it
    // stands. The alive check covers a queue screen that went away while the form was open.
    if ((await open('handover_form', { record })) === true && alive()) void queue.reload();
  };

  // Counts a queue that is not loaded yet as having no rows, which leaves the page's own pull to
  // refresh on. Once there are rows, the list's onPull takes over, and the page layout changes so
  // that the list can scroll by itself.
  const hasRows = (queue.data?.length ?? 0) > 0;
  return (
    <Screen title={t('mob.handover')} testId="handover-queue" padded={false}>
      {/* a long queue pulls to refresh in its own scrolling list */}
      <PullRefresh load={queue} disabled={hasRows} />
      <div className={hasRows ? 'window-page' : 'ion-padding'}>
        <LoadBody load={queue} tid="ho" empty={(rows) => rows.length === 0 && { icon: shieldCheckmarkOutline, text: t('ho2.empty'), color: C.green }}>
          {(rows) => (
            <div className="window-fill">
              <WindowList items={rows} heightOf={rowHeight()} onPull={() => void queue.reload()} testId="ho-list" padded render={(r, i) => <QueueCard row={r} index={i} onOpen={() => void openForm(r)} />} />
            </div>
          )}
        </LoadBody>
      </div>
    </Screen>
  );
}

/**
 * The height a queue card is expected to take before it is measured: a little under its four
 * lines at the page's font size, as the card takes its own height and the list makes room for it.
 */
function rowHeight(): number {
  // Scales with the root font size: at 16 px it gives floor(6.5 × 16) = 104 px.
  return Math.floor(6.5 * remPx());
}

function QueueCard({ row: r, index: i, onOpen }: { row: Json; index: number; onOpen: () => void }) {
  const t = useT();
  const chip = waitingChip(r, t);
  return (
    <button type="button" className="rq-card rq-row kelto-press" onClick={onOpen} data-testid={`ho-row-${i}`}>
      <span className="rq-grow">
        <span className="rq-bold rq-ellipsis">
          <Parts parts={[asStr(r.equipment_code), serverText(r, 'type')]} />
        </span>
        <span className="rq-small">
          <bdi>{asStr(r.doc_no)}</bdi>
        </span>
        <span className="rq-ellipsis" dir="auto">
          {asStr(r.fault_description)}
        </span>
        <span className="rq-grey">
          <Parts parts={queueSubline(r)} />
        </span>
      </span>
      <StatusChip text={chip.text} color={chip.color} icon={timeOutline} />
    </button>
  );
}

/** The return dialog: the reason, or undefined when cancelled. A reason too short is refused here and the dialog stays open. */
function askReason(): Promise<string | undefined> {
  // The dialog hands its reason over through done, and it is read once the dialog's promise
  // resolves. Any way of closing that skips done gives undefined.
  let given: string | undefined;
  return openDialog(({ close }) => <RejectDialog close={close} done={(x) => (given = x)} />).then(() => given);
}

function RejectDialog({ close, done }: { close: () => void; done: (reason: string) => void }) {
  const t = useT();
  const [reason, setReason] = useState('');
  // Set by a refused press and not cleared by typing, so the hint stays in view until a reason is
  // accepted or the dialog closes.
  const [short, setShort] = useState(false);
  return (
    <div className="rq-sheet" data-dialog-name={t('ho2.reject_t')} data-testid="ho-reject-dialog">
      <div className="rq-row">
        <Icon icon={alertCircleOutline} style={{ color: C.red, fontSize: '1.625rem' }} />
        <h3>{t('ho2.reject_t')}</h3>
      </div>
      <textarea className="rq-field" rows={3} autoFocus placeholder={t('ho2.reject_ph')} value={reason} onChange={(e) => setReason(e.target.value)} data-testid="ho-reason" />
      {short && (
        <p style={{ color: C.red }} className="rq-small" data-testid="ho-reason-short">
          {t('ho2.reject_short')}
        </p>
      )}
      <div className="rq-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={close} data-testid="ho-reject-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton
          style={{ '--background': C.red } as CSSProperties}
          onClick={() => {
            // Nothing typed is thrown away: a short reason is said here, with the text kept.
            if (!reasonAccepted(reason)) {
              // The refusal appears twice, as a line under the field and through showError.
              // Returning here skips close, which is what keeps the dialog open.
              setShort(true);
              return showError(new ApiException('reason', t('ho2.reject_short'), 0));
            }
            // Has to come before close: askReason reads the reason when the dialog has closed, and
            // a later call could come too late and look like a cancel.
            done(reason);
            close();
          }}
          data-testid="ho-reject-go"
        >
          {t('ho2.reject_go')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A row of chips of which at most one is chosen; null means none. A tap only reports its value,
 * also when that chip is already chosen, and the owner decides what this does. Labels come from
 * the prefix joined to the value, so a new value needs a translation under that key.
 */
function Chips<T extends string>({ values, prefix, chosen, tap, testId }: { values: readonly T[]; prefix: string; chosen: T | null; tap: (v: T) => void; testId: string }) {
  const t = useT();
  return (
    <div className="rq-chips" data-testid={testId}>
      {values.map((v) => (
        <Chip key={v} outline={chosen !== v} color={chosen === v ? 'success' : undefined} onClick={() => tap(v)} data-testid={`${testId}-${v}`} selected={chosen === v} data-selected={String(chosen === v)}>
          <IonLabel>{t(prefix + v)}</IonLabel>
        </Chip>
      ))}
    </div>
  );
}

/**
 * The receipt form of one repaired report: confirm the receipt (which closes the report) or return
 * it to the team. Both go through the outbox; the form closes with true once one was sent or
 * queued. While either is being sent both buttons are disabled, so neither can go twice.
 */
export function HandoverFormScreen({ record, close }: { record: Json } & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  // The initialiser is passed as a function, so newForm runs for the first render only and a later
  // redraw doesn't overwrite what the user has entered.
  const [f, setF] = useState<ReceiptForm>(() => newForm(record));
  // One press at a time, held from the tap (the reason asked) to the outcome.
  const { hold, busy, sending } = useScreenHold();
  const hint = meterHint(record, t);
  const code = asStr(record.equipment_code);

  // The receipt and the return are one action each, from their first press while the form is shown.
  const actions = useRef<{ receipt?: UserAction; reject?: UserAction }>({});
  // Creates the action at its first use and returns the same one afterwards, so a second try after
  // a failure continues the first action and doesn't start another. A ref suits this, as creating
  // an action needs no redraw.
  const actionOf = (which: 'receipt' | 'reject') => (actions.current[which] ??= startAction({ hold }));

  // The shared end of receipt and return. The write goes out even if the user leaves the form
  // meanwhile; then only the outcome message and the closing are skipped.
  const sendWrite = async (action: UserAction, write: OutboxWrite, words: OutcomeWords) => {
    const out = await action.submit(write);
    if (!alive()) return;
    await showOutcome(out, words);
    // An unsettled outcome leaves the form open with its entries, so the user can press again.
    // Alive is asked a second time because showing the outcome is awaited and the form may have
    // gone by then.
    if (settled(out) && alive()) close(true);
  };

  const submit = () => {
    // Comes before the form is checked, so a tap during a running send doesn't raise a refusal on
    // top of it.
    if (hold.busy) return;
    // An incomplete form is refused before the hold is taken and before an action exists, so the
    // buttons stay usable and nothing reaches the outbox.
    const refusal = receiptRefusal(f);
    if (refusal) return showError(new ApiException(refusal.code, t(refusal.key), 0));
    return hold.press(async () => {
      // The payload is built from the form as it stood at the render the press came from.
      await sendWrite(actionOf('receipt'), { type: 'handover', payload: receiptPayload(record, f), label: L.t('ho2.outbox', { e: code }) }, {
        queued: L.t('ho2.queued'),
        sent: L.t('ho2.done'),
        // The dialog after a sent receipt shows the server's message, or the document number when
        // that message is empty.
        sentDialog: (r) => ({ title: L.t('ho2.done'), body: asStr(r.message) || asStr(record.doc_no) }),
      });
    });
  };

  // The dialog runs inside the press, so both buttons stay disabled while the reason is being
  // typed and a receipt can't be sent alongside.
  const reject = () =>
    hold.press(async () => {
      // Taken before the reason is asked. If the user cancels, the action stays in the ref and the
      // next press on return uses it again.
      const action = actionOf('reject');
      const reason = await askReason();
      // Compares with undefined because that is the cancel mark. The form may also have gone while
      // the dialog was open, and then nothing is sent.
      if (reason === undefined || !alive()) return;
      await sendWrite(action, { type: 'handover_reject', payload: rejectPayload(record, reason), label: L.t('ho2.reject_outbox', { e: code }) }, { queued: L.t('ho2.queued'), sent: L.t('ho2.rejected') });
    });

  // Merges into the newest state and not into f from this render, so two changes made before a
  // redraw are both kept. The check, condition, fuel and receiver handlers use the same updater
  // form.
  const set = (patch: Partial<ReceiptForm>) => setF((x) => ({ ...x, ...patch }));

  return (
    <Screen
      title={t('ho2.title', { e: code })}
      testId="handover-form"
      actions={
        <IonButton onClick={() => void open('request_track', { id: asInt(record.id) ?? 0 })} title={t('trk.title')} aria-label={t('trk.title')} data-testid="ho-track">
          <Icon slot="icon-only" icon={timerOutline} />
        </IonButton>
      }
    >
      <div className="rq-card rq-row">
        <Icon icon={checkmarkCircleOutline} style={{ color: C.green, fontSize: '1.625rem' }} />
        <div className="rq-grow">
          <div className="rq-bold">{asStr(record.doc_no)}</div>
          <div className="rq-two-lines">{asStr(record.fault_description)}</div>
        </div>
      </div>
      <SectionTitle text={t('ho2.receiver')} />
      <IonSegment value={f.receiver} onIonChange={(e) => setF((x) => chooseReceiver(x, record, String(e.detail.value) as Receiver))} data-testid="ho-receiver">
        {RECEIVERS.map((r) => (
          <IonSegmentButton key={r} value={r} data-testid={`ho-receiver-${r}`}>
            <IonLabel>{t(`ho2.r_${r}`)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <label className="rq-small">{t('ho2.name')}</label>
      <input className="rq-field" value={f.name} onChange={(e) => set({ name: e.target.value })} data-testid="ho-name" aria-label={t('ho2.name')} />
      <label className="rq-small">{t('ho2.mobile')}</label>
      <input className="rq-field" type="tel" dir="ltr" placeholder="05xxxxxxxx" value={f.mobile} onChange={(e) => set({ mobile: e.target.value })} data-testid="ho-mobile" aria-label={t('ho2.mobile')} />
      <SectionTitle text={t('ho2.checks')} />
      <div className="rq-tiles">
        {CHECKS.map((c) => {
          // Whether a tile is on follows from the checks list alone; a tap goes through
          // toggleCheck and the tile holds no state.
          const on = f.checks.includes(c);
          return (
            <button key={c} type="button" data-on={String(on)} onClick={() => setF((x) => toggleCheck(x, c))} data-testid={`ho-check-${c}`}>
              <Icon icon={on ? checkmarkCircle : ellipseOutline} style={{ color: on ? C.green : C.grey, fontSize: '1.375rem' }} />
              {t(`ho2.c_${c}`)}
            </button>
          );
        })}
      </div>
      <SectionTitle text={t('ho2.cond')} />
      <Chips values={CONDITIONS} prefix="ho2.cond_" chosen={f.condition} tap={(v) => setF((x) => tapCondition(x, v))} testId="ho-cond" />
      <SectionTitle text={t('ho2.fuel')} />
      <Chips values={FUELS} prefix="ho2.fl_" chosen={f.fuel} tap={(v) => setF((x) => tapFuel(x, v))} testId="ho-fuel" />
      <SectionTitle text={t('ho2.meter')} />
      <input className="rq-field" inputMode="decimal" dir="ltr" disabled={f.noMeter} placeholder={hint} value={f.meter} onChange={(e) => set({ meter: e.target.value })} data-testid="ho-meter" aria-label={t('ho2.meter')} />
      <label className="rq-row">
        <input type="checkbox" checked={f.noMeter} onChange={(e) => set({ noMeter: e.target.checked })} data-testid="ho-no-meter" />
        <span>{t('ho2.no_meter')}</span>
      </label>
      <label className="rq-small" style={{ display: 'block', marginTop: 10 }}>
        {t('ho2.note')}
      </label>
      <textarea className="rq-field" rows={2} value={f.note} onChange={(e) => set({ note: e.target.value })} data-testid="ho-note" aria-label={t('ho2.note')} />
      <IonButton expand="block" style={{ '--background': C.green, marginTop: 12 } as CSSProperties} disabled={busy} onClick={() => void submit()} data-testid="ho-submit">
        {t(sending ? 'report.45' : 'ho2.submit')}
      </IonButton>
      <IonButton expand="block" fill="outline" style={{ '--border-color': C.red, '--color': C.red } as CSSProperties} disabled={busy} onClick={() => void reject()} data-testid="ho-reject">
        {t('ho2.reject_btn')}
      </IonButton>
    </Screen>
  );
}
