/*
 * Shows warehouse transfers in tabs and takes one transfer through the steps the server offers for
 * it. The list opens the detail screen or the create form through the registry, waits until that
 * screen is left, and then reads again. On the detail screen the loaded document fills a map of
 * typed quantities, the line fields write into that map, and a pressed step reads it back into the
 * request body. A step asks first, sends next and reloads last, so the buttons and status come
 * from the server's document and not from a local guess. Parsing, labels and quantity rules live
 * in transferModel; the state and the order of calls are kept here.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { addOutline, calendarOutline, enterOutline, exitOutline, listOutline, personOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { useScreenLoad } from '../../nav/screenLoad';
import { ask, openDialog } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { SectionTitle, showOk, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { showOutcome } from '../../widgets/action/outcome';
import { WindowList } from '../../widgets/windowList';
import { Mini, Segments, useFollow, warn } from './common';
import { isolated, ltr, nameOf, stColor, whErr } from './model';
import {
  actBody,
  actionLabel,
  actionQuestion,
  datePart,
  defaultQtys,
  editable,
  fieldLines,
  isDanger,
  qtyText,
  readQtys,
  readTransfer,
  readTransfers,
  successText,
  TABS,
  FIRST_TAB,
  type TabStatus,
  type TransferDoc,
    type TransfersAnswer,
} from './transferModel';
import css from './stores.module.css';
import { STORES_ROUTES } from '../../services/api/routes/stores';
import { unitLabel } from '../../theme/labels';

/**
 * WindowList is told this height for every row, so a change to the card's layout has to be matched
 * here.
 */
const CARD_PX = 104;

/**
 * The transfers between warehouses the server lets the user see, in three tabs: those waiting
 * for him, the open ones and the received ones. A tab is read the first time it is shown and
 * then shown from memory; a pull reads the tab shown again; coming back from a transfer or the
 * form forgets every tab and reads the one shown.
 */
export function WhTransfersScreen() {
  const t = useT();
  const alive = useAlive();
  const [tab, setTab] = useState<TabStatus>(FIRST_TAB);
  // A ref, because filling it must not cause a redraw; the loader's return value is what does
  // that. It lives as long as the screen, so leaving the list altogether forgets the tabs too.
  const memory = useRef(new Map<TabStatus, TransfersAnswer>());
  const load = useScreenLoad(
    async ({ again }) => {
      // A remembered answer counts only when the load is not a repeat. Going from one tab to a
      // second and back therefore costs two requests, not three, while a pull always goes to the
      // server.
      const had = memory.current.get(tab);
      if (had && !again) return had;
      const a = readTransfers(await api.whTransfers(tab));
      // The key is the tab this closure was made for, so an answer arriving after the user has
      // moved to another tab is still filed under its own.
      memory.current.set(tab, a);
      return a;
    },
    [tab],
    { language: true },
  );
  // the waiting count and the right to create are the latest answer's, whichever tab it was for
  const flags = useRef({ actionCount: 0, canCreate: false });
  // Set during the render, before the markup below reads it, so the tab label and the create
  // button use a new answer at once. While there is no data the previous values stay, which keeps
  // the button from vanishing during a load.
  if (load.data) flags.current = { actionCount: load.data.actionCount, canCreate: load.data.canCreate };

  // Both ways out of the list pass through here. The promise of go ends when the opened screen is
  // left, and if the list itself is gone by then nothing is read.
  const openThen = async (go: () => Promise<unknown>) => {
    await go();
    if (!alive()) return;
    // The tabs not shown are forgotten as well, because a step can move a transfer from one tab to
    // another. They are read again when next chosen.
    memory.current.clear();
    void load.reload();
  };
  // The assertion holds as long as FIRST_TAB is one of TABS, since the segments offer no other
  // values.
  const empty = TABS.find((x) => x.status === tab)!.empty;

  return (
    <Screen title={t('wh.tr_title')} testId="wh-transfers-screen" padded={false}>
      <PullRefresh load={load} />
      <div className={css['wh-bar']}>
        <Segments items={TABS.map((x) => ({ value: x.status, label: t(x.label, { n: flags.current.actionCount }) }))} value={tab} name={t('wh.tr_title')} onChoose={setTab} testId="wh-tr-tab" />
      </div>
      <LoadBody load={load} tid="wh-transfers" errorText={whErr} empty={(a) => a.items.length === 0 && { icon: swapHorizontalOutline, text: t(empty) }}>
        {(a) => (
          <div style={{ height: 'calc(100% - 3.75rem)', paddingTop: '0.5rem', boxSizing: 'border-box' }}>
            <WindowList
              items={a.items}
              heightOf={() => CARD_PX}
              onPull={() => void load.reload()}
              testId="wh-transfers-list"
              footerHeight={flags.current.canCreate ? 88 : 0}
              footer={<span />}
              render={(row, i) => <TransferCard row={row} index={i} onOpen={() => void openThen(() => open('wh_transfer', { id: asInt(row.id) ?? 0 }))} />}
            />
          </div>
        )}
      </LoadBody>
      {flags.current.canCreate && (
        <div className={css['wh-fab']}>
          <IonButton shape="round" onClick={() => void openThen(() => open('wh_transfer_create'))} data-testid="wh-new-transfer">
            <Icon slot="start" icon={addOutline} />
            {t('wh.new_tr')}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}

/**
 * The index serves only the test ids; the row itself goes to onOpen through the closure in the
 * list. The difference chip needs a real boolean true, so a 1 or a text in has_discrepancy shows
 * none. A line count that cannot be read shows as 0.
 */
function TransferCard({ row, index, onOpen }: { row: Json; index: number; onOpen: () => void }) {
  const t = useT();
  return (
    <button type="button" className={`k-card ${css['wh-card']}`} onClick={onOpen} data-testid={`wh-tr-card-${index}`}>
      <div className={css['wh-row']}>
        <b className={`k-grow ${css['wh-ellipsis']}`}>
          <bdi dir="ltr">{asStr(row.doc_no)}</bdi>
        </b>
        {row.has_discrepancy === true && <StatusChip text={t('wh.discrepancy')} color={C.red} />}
        <StatusChip text={asStr(row.status_label)} color={stColor(row.status)} />
      </div>
      {/* the arrow points the way the line reads; long warehouse names wrap rather than being cut */}
      <div className={css['wh-route']} data-testid={`wh-tr-route-${index}`}>
        {t('wh.from_to', { f: isolated(asStr(row.from)), t: isolated(asStr(row.to)) })}
      </div>
      <div className={css['wh-minis']}>
        <Mini icon={listOutline} text={t('wh.lines_n', { n: asInt(row.n_lines) ?? 0 })} />
        <Mini icon={personOutline} text={asStr(row.requested_by)} />
        <Mini icon={calendarOutline} text={datePart(row.requested_at)} ltr />
      </div>
    </button>
  );
}

/** The reason of a rejection, possibly empty; undefined when the user leaves the dialog. */
async function askReason(): Promise<string | undefined> {
  // Stays undefined unless the dialog calls done, so cancelling and dismissing look the same to
  // the caller. An empty string is a real answer: a rejection without a reason.
  let reason: string | undefined;
  await openDialog(({ close }) => <ReasonDialog close={close} done={(r) => (reason = r)} />);
  return reason;
}

/**
 * Keeps the text to itself while it is typed and reports it once, on the reject button. The cancel
 * button closes without calling done.
 */
function ReasonDialog({ close, done }: { close: () => void; done: (reason: string) => void }) {
  const t = useT();
  const [text, setText] = useState('');
  return (
    <div className="kelto-dialog-body" data-dialog-name={t('wh.reject_q')} data-testid="wh-reason-dialog">
      <h2>{t('wh.reject_q')}</h2>
      <label className={css['wh-field']}>
        {t('wh.reason')}
        <textarea className={css['wh-reason']} rows={2} value={text} name="reason" onChange={(e) => setText(e.target.value)} data-testid="wh-reason" />
      </label>
      <div className={css['wh-dialog-buttons']}>
        <IonButton fill="clear" onClick={close} data-testid="wh-reason-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton
          color="danger"
          onClick={() => {
            // Handed over before closing, so the reason is in place when askReason goes on.
            // Trimming turns a reason of spaces into an empty one, which is still sent.
            done(text.trim());
            close();
          }}
          data-testid="wh-reason-send"
        >
          {t('wh.a_reject')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One transfer with the steps the server offers the user now. Each step is one action with what
 * it sends: tried again unchanged it goes under the same key; a changed step, or any step after
 * one that went through, takes a new key. After a step whose answer was lost the document is read
 * again, so a step the server took shows in its status.
 */
export function WhTransferScreen({ id }: { id: number }) {
  const t = useT();
  const alive = useAlive();
  const load = useScreenLoad(async () => readTransfer(await api.whTransfer(id)), [id], { language: true });
  // every answer starts the fields again from the document's quantities
  const [qty, setQty] = useFollow(load.data, () => new Map<number, string>(), (_, doc) => defaultQtys(doc));
  // every step is one action of the screen, held from its question to its outcome
  const { action, busy } = useAction();

  // Buttons call this and not stepNow, so that the question, the sending and the reload all count
  // as one held action and busy disables the buttons meanwhile.
  const step = (name: string) => action.press(() => stepNow(name));
  // Each early return comes before the request, so a cancelled question or an unreadable quantity
  // changes nothing on the server. The quantities used are those of the render in which the button
  // was pressed, because qty is captured by this closure.
  const stepNow = async (name: string) => {
    let reason: string | undefined;
    if (name === 'reject') {
      reason = await askReason();
      // Compared with undefined and not by truthiness, since an empty reason must go through.
      if (reason === undefined) return;
    } else {
      const go = await ask<boolean>({
        header: t(actionLabel(name)),
        message: t(actionQuestion(name)),
        buttons: [
          { text: t('home.4'), value: false, role: 'cancel' },
          { text: t(actionLabel(name)), value: true },
        ],
      });
      // Anything but the confirming button's true stops the step, so a dialog left without a
      // choice counts as a cancel.
      if (go !== true) return;
    }
    // The question may stay open for a long time; if the screen has gone meanwhile, the step is
    // dropped before anything is sent.
    if (!alive()) return;
    // Remains undefined for steps other than dispatch and receive, so those go out without
    // quantities even though the map is filled.
    let read: Json | undefined;
    if (name === 'dispatch' || name === 'receive') {
      const q = readQtys(qty);
      // One unreadable field stops the whole step; there is no partial sending of the lines that
      // could be read.
      if ('bad' in q) return warn(t('wh.bad_qty'));
      read = q.qty;
    }
    // The callback sends the key and body it is handed and must not build its own, because a
    // repeat is recognised by that pair staying together.
    const out = await action.direct(STORES_ROUTES.transferAct, actBody(id, name, { qty: read, reason }), (key, body) => api.whTransferAct(body, key));
    // The request has gone out by now, so leaving the screen here only skips the message and the
    // reload; it does not undo the step.
    if (!alive()) return;
    if (out.kind === 'sent') showOk(successText(out.answer, name, L.t));
    else await showOutcome(out, { sent: L.t('wh.done') });
    // a step that went through, or may have, shows in the document read again
    if (out.kind === 'sent' || out.kind === 'no_answer') await load.reload();
  };

  // Undefined until the first answer, when the title falls back to the general word for a
  // transfer.
  const head = load.data?.head;
  return (
    <Screen title={head ? asStr(head.doc_no) : t('wh.tr')} testId="wh-transfer-screen" padded={false}>
      <PullRefresh load={load} />
      <LoadBody load={load} tid="wh-transfer" errorText={whErr}>
        {(doc) => (
          <div className={css['wh-doc']}>
            <div className={css['wh-doc-body']} data-testid="wh-transfer-view" data-status={asStr(doc.head.status)}>
              <TransferHead head={doc.head} />
              <SectionTitle text={t('wh.lines')} />
              {editable(doc) && <p className={css['wh-note']}>{t(doc.actions.includes('receive') ? 'wh.edit_recv' : 'wh.edit_sent')}</p>}
              <TransferLines doc={doc} qty={qty} onQty={(item, text) => setQty((m) => new Map(m).set(item, text))} />
            </div>
            {doc.actions.length > 0 && (
              <div className={css['wh-actions']} data-testid="wh-tr-actions">
                {doc.actions.map((a) => (
                  <IonButton key={a} fill={isDanger(a) ? 'outline' : 'solid'} color={isDanger(a) ? 'danger' : undefined} disabled={busy} onClick={() => void step(a)} data-testid={`wh-tr-act-${a}`} data-fill={isDanger(a) ? 'outline' : 'solid'}>
                    {t(actionLabel(a))}
                  </IonButton>
                ))}
              </div>
            )}
          </div>
        )}
      </LoadBody>
    </Screen>
  );
}

/**
 * Notes and the rejection reason get a paragraph only when their text is not empty. Both are free
 * text and are set in bdi, so their writing direction does not disturb the text around them.
 */
function TransferHead({ head }: { head: Json }) {
  const t = useT();
  const notes = asStr(head.notes);
  const reason = asStr(head.reject_reason);
  return (
    <div className={css['wh-block']} data-testid="wh-tr-head">
      <div className={css['wh-row']}>
        <span className={`k-grow ${css['wh-grey']}`}>
          {t('wh.by_n', { n: isolated(asStr(head.requested_by)), d: ltr(asStr(head.requested_at)) })}
        </span>
        <StatusChip text={asStr(head.status_label)} color={stColor(head.status)} />
      </div>
      <div className={css['wh-minis']} style={{ flexDirection: 'column' }}>
        <Mini icon={exitOutline} text={asStr(head.from)} />
        <Mini icon={enterOutline} text={asStr(head.to)} />
      </div>
      {notes !== '' && (
        <p style={{ margin: '0.5rem 0 0' }}>
          <bdi>{notes}</bdi>
        </p>
      )}
      {reason !== '' && (
        <p className={css['wh-red']} style={{ margin: '0.5rem 0 0' }} data-testid="wh-tr-reason">
          <bdi>{reason}</bdi>
        </p>
      )}
      {head.has_discrepancy === true && (
        <div style={{ marginTop: '0.5rem' }} data-testid="wh-tr-discrepancy">
          <StatusChip text={t('wh.discrepancy')} color={C.red} />
        </div>
      )}
    </div>
  );
}

/** A quantity sent or received, or a dash while there is none yet. */
const doneQty = (v: unknown): string => (v === null || v === undefined ? '\u2014' : qtyText(v));

/**
 * Quantities are kept by item id, not by line, so two lines of the same item share one entry in
 * the map. The field is drawn only on the lines listed in firsts; the others show their unit
 * alone. The typed text goes up unchanged and is first checked when a step is pressed.
 */
function TransferLines({ doc, qty, onQty }: { doc: TransferDoc; qty: ReadonlyMap<number, string>; onQty: (item: number, text: string) => void }) {
  const t = useT();
  // False turns every line into plain text, whatever the map holds.
  const typing = editable(doc);
  const firsts = fieldLines(doc);
  return (
    <div className={css['wh-block']}>
      {doc.lines.map((l, i) => {
        // Asserted and not checked: the id is the key into the quantities and part of the field's
        // name, so each line is expected to carry one. The React key is the line's position
        // instead, as an id may repeat.
        const item = asInt(l.item_id)!;
        return (
          <div key={i} className={css['wh-line']} data-testid={`wh-tr-line-${i}`}>
            <div className="k-grow">
              <div>
                <bdi>{nameOf(l)}</bdi>
              </div>
              <div className={css['wh-grey']} data-testid={`wh-tr-line-facts-${i}`}>
                {t('wh.tr_line', { r: qtyText(l.qty_requested), s: doneQty(l.qty_sent), v: doneQty(l.qty_received), b: qtyText(l.from_balance) })}
              </div>
            </div>
            {typing && firsts.has(i) ? (
              <label className={`${css['wh-qty']} ${css['wh-qty-field']}`}>
                <input
                  value={qty.get(item) ?? ''}
                  inputMode="decimal"
                  autoComplete="off"
                  name={`qty-${item}`}
                  aria-label={t('wh.qty_of', { name: nameOf(l) })}
                  onChange={(e) => onQty(item, e.target.value)}
                  data-testid={`wh-tr-qty-${item}`}
                />
                <bdi>{unitLabel(asStr(l.unit))}</bdi>
              </label>
            ) : (
              <bdi className={css['wh-grey']}>{unitLabel(asStr(l.unit))}</bdi>
            )}
          </div>
        );
      })}
    </div>
  );
}
