/*
 * Fills in and submits one unit's maintenance visit. A single form value is held by the screen and
 * handed down with its setter; the sections keep only view state of their own and change the form
 * through functions that take the latest form and return a new one. The rules for items, dates,
 * quantities and stock come from the visit model, while the code here asks, shows refusals and
 * passes accepted answers on. Each dialog is awaited, and the screen must still be alive before
 * its answer is used. Submitting runs check, confirmation, outbox and outcome in that order.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import {
  addCircleOutline,
  addOutline,
  bagOutline,
  buildOutline,
  busOutline,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  closeCircle,
  cubeOutline,
  documentTextOutline,
  informationCircleOutline,
  listOutline,
  lockClosedOutline,
  personOutline,
  phonePortraitOutline,
  receiptOutline,
  refreshOutline,
  repeatOutline,
  shieldOutline,
  speedometerOutline,
  trashOutline,
  waterOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { asInt, asList, asStr, exactNum, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { ask, openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api, ApiException } from '../../services/api';
import type { EquipmentLookup } from '../../services/sync';
import { C } from '../../theme/colors';
import { colorOf, dueStatusColor, dueStatusLabels, intervalUnitLabels, meterUnitLabels, weekdayName, ymd } from '../../theme/labels';
import { SectionTitle, showError, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { settled, showOutcome } from '../../widgets/action/outcome';
import { EquipmentField } from '../../widgets/equipment/field';
import { showItemLineSheet } from '../../widgets/itemLine/itemLineSheet';
import type { ItemLine } from '../../widgets/itemLine/itemLine';
import { pmIcon } from '../../widgets/pmIcon';
import { PmItemPicture } from '../../widgets/pmPlan';
import { OfflineDataNote } from '../../widgets/syncBanner';
import { askDay, askQty } from './dialogs';
import {
  addItemLine,
  addNote,
  addOther,
  blockReason,
  check,
  codeAsked,
  confirmText,
  currentMeter,
  dateRange,
  dayInRange,
  editLimit,
  equipmentCode,
  equipmentId,
  equipmentOf,
  hasVan,
  idOf,
  isDealer,
  isGreasing,
  issueAvail,
  issuedLine,
  issuedRefusal,
  itemName,
  itemsOf,
  itemsText,
  lineKind,
  mainItems,
  newForm,
  offeredIssued,
  onCondition,
  otherItems,
  payload,
  pickItemDate,
  planDueLine,
  pmOf,
  qtyRefusal,
  removeItemDate,
  removeItemLine,
  removeOther,
  replaceLine,
  setEquipment,
  tapCondition,
  tickAllPlan,
  toggleItem,
  vanAvail,
  vanItems,
  vanLine,
  vanName,
  verified,
  withQty,
  type Condition,
  type LineKind,
  type VisitForm,
} from './visitModel';
import './pm.css';

/**
 * Text keys, not texts: a tap adds the note in the language of that moment. The test id drops the
 * first three characters, so 'pm.nq1' gives 'pm-note-nq1'.
 */
const QUICK_NOTES = ['pm.nq1', 'pm.nq2', 'pm.nq3', 'pm.nq4'] as const;

/**
 * The Record type demands an entry for every LineKind, so a new kind does not compile until it has
 * a look here. The labels are text keys, resolved when a row is drawn.
 */
const KIND_LOOK: Record<LineKind, { icon: string; color: string; label: string }> = {
  van: { icon: busOutline, color: C.blue, label: 'pm.14' },
  issue: { icon: receiptOutline, color: C.green, label: 'pm.15' },
  store: { icon: cubeOutline, color: C.navy, label: 'pm.16' },
  free: { icon: documentTextOutline, color: C.navy, label: 'pm.17' },
};

/**
 * Red marks a refusal that the check calls serious; the others appear in slate. The text is
 * resolved here, so callers pass only the key and its parameters.
 */
const refuse = (key: string, params: Record<string, string> | undefined, red: boolean) => showSnack(L.t(key, params), red ? C.red : C.slate);
/** A quantity's refusal as the quantity dialog shows it, or null when the quantity is taken. */
const refusalText = (no: { key: string; params?: Record<string, string> } | null) => (no ? L.t(no.key, no.params) : null);

/** The visit code of the unit, as the server uses it; the form asks for none while it has no answer. */
interface CodeState {
  /**
   * True only when the answer says exactly true. It turns the card amber and its chip to the
   * required wording; otherwise the card is blue and the chip says optional.
   */
  required: boolean;
  /**
   * Without it the card offers neither the code field nor the send button, only the note that
   * there is no one to send to.
   */
  canSend: boolean;
  /**
   * Name and number as texts, shown together in the line above the code field so the user sees who
   * will get the code.
   */
  driver: string;
  phone: string;
}

/**
 * The PM visit form of one unit: the items done or judged, their dates and materials, the visit
 * date, meter and notes, and the visit as one "pm" item through the outbox, sent at once or later.
 * Closes with true once the visit was sent or kept on the phone.
 */
export function PmRecordScreen({ lookup, close }: { lookup: EquipmentLookup } & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  // The function form builds the form once, on the first drawing. Later changes of the unit's data
  // go through setEquipment, and a changed lookup alone would not rebuild it.
  const [f, setF] = useState<VisitForm>(() => newForm(lookup, new Date()));
  // the visit is one action, held from the press (its confirmation) to its outcome
  const { action, busy, sending } = useAction();
  // Null covers several cases alike: no unit, no answer yet, a failed request, or a feature that
  // is not on. No card is drawn then, and codeAsked is given null.
  const [code, setCode] = useState<CodeState | null>(null);
  // Taken from the form and not from lookup, because the equipment field can replace the data. The
  // effect below depends on this number, so fresh data for the same unit does not ask the server
  // again.
  const unitId = equipmentId(f.data);

  // The visit code's state of the unit shown; an answer for a unit no longer on the form is dropped.
  useEffect(() => {
    // Cleared before the request, so the former unit's name and number do not stay on the screen
    // while the new answer is awaited.
    setCode(null);
    if (unitId === null) return;
    let current = true;
    // The card appears only if on is exactly true and this request still belongs to the unit
    // shown. A failure is swallowed on purpose: the state stays null and the visit can be filled
    // in without a code card.
    api.pmCodeState(unitId).then(
      (s) => current && s.on === true && setCode({ required: s.required === true, canSend: s.can_send === true, driver: asStr(s.driver), phone: asStr(s.phone) }),
      () => undefined,
    );
    // React runs this before the effect of the next unit and when the screen goes. If unit 5 gives
    // way to unit 8, a late answer for 5 finds its own flag false and changes nothing.
    return () => {
      current = false;
    };
  }, [unitId]);

  // A reason here hides the whole form below the equipment field and shows a red box with the
  // reason. The field and the button for reporting a fault remain, since neither depends on a
  // visit being allowed.
  const block = blockReason(f.data);
  const units = meterUnitLabels();
  // A missing or unknown meter type gives an empty unit, and the suffix beside the meter field is
  // then left out.
  const meterUnit = units[asStr(equipmentOf(f.data)?.meter_type)] ?? '';
  // Used for the hint under the meter field only; null hides the hint and also drops the field's
  // reference to it for screen readers.
  const current = currentMeter(f.data);
  const range = dateRange(new Date());

  const pickDate = async () => {
    const day = await askDay({ title: t('pm.21'), value: ymd(f.doneDate), ...range });
    // The day is judged again with the clock of the moment the dialog returns, because the range
    // handed to it dates from the drawing and midnight may have passed. A closed dialog and a day
    // out of range both end as null and leave the date alone.
    const d = day === undefined ? null : dayInRange(day, new Date());
    if (d && alive()) setF((x) => ({ ...x, doneDate: d }));
  };

  const submit = () => action.press(submitNow);
  const submitNow = async () => {
    // Three outcomes: null stops without a message, a refusal is shown and stops, and ok carries
    // the accepted entries. The confirmation, the payload and the sent dialog all read that same
    // ok value.
    const c = check(f, codeAsked(code));
    if (c === null) return;
    if ('refusal' in c) return refuse(c.refusal.key, c.refusal.params, c.refusal.red);
    // The form read here is the one drawn when the button was pressed, for the question as well as
    // for the payload below, so the user confirms exactly what is submitted.
    const yes = await ask<boolean>({
      header: t('pm.25'),
      message: confirmText(f, c.ok),
      cssClass: 'pm-confirm',
      buttons: [
        { text: t('home.4'), value: false, role: 'cancel' },
        { text: t('pm.27'), value: true },
      ],
    });
    // Closing the dialog in another way counts as a no, since only an exact true goes on.
    if (yes !== true || !alive()) return;
    try {
      // The code is kept in a constant because both the outbox label and the sent dialog name the
      // unit by it.
      const eqCode = equipmentCode(f.data);
      // The label is translated now and travels as finished text, so the entry keeps the language
      // in use at the time of submitting.
      const out = await action.submit({ type: 'pm', payload: payload(f, c.ok), label: L.t('pm.28', { p1: eqCode }) });
      if (!alive()) return;
      await showOutcome(out, { queued: L.t('pm.29'), sent: L.t('pm.30'), sentDialog: () => ({ title: L.t('pm.30'), body: `${eqCode} — ${itemsText(c.ok)}` }) });
      // Only a settled outcome closes the form; after any other the entries stay for another try.
      // Being alive is checked a second time because the outcome's dialog was awaited in between.
      if (settled(out) && alive()) close(true);
    } catch (e) {
      // An error after the screen is gone is not shown, as there is no form left that it would
      // concern.
      if (alive()) showError(e);
    }
  };

  // Partial data takes precedence: with both flags set, the note for partial data is shown and the
  // one for offline data is not.
  const partial = f.data._partial === true;
  // An empty list hides the amber box. Its entries are only read here; ticking the items they name
  // is still up to the user.
  const planDue = asList(pmOf(f.data)?.plan_due);

  return (
    <Screen title={t('pm.31')} testId="pm-record">
      <div className="pm-form">
        <SectionTitle text={t('pm.32')} />
        <EquipmentField value={f.data} locked onChanged={(d) => setF((x) => setEquipment(x, d))} alive={alive} />
        {block === null && (
          <div className="pm-chips" data-testid="pm-proof" data-verified={String(verified(f.data))}>
            {verified(f.data) ? <StatusChip text={t('pm.33')} color={C.green} icon={checkmarkCircle} /> : <StatusChip text={t('pm.34')} color={C.amber} icon={informationCircleOutline} />}
          </div>
        )}
        {block !== null && (
          <div className="pm-box pm-box-red" role="alert" data-testid="pm-block">
            <Icon icon={lockClosedOutline} style={{ color: C.red, fontSize: '1.5rem', flex: 'none' }} />
            <span>{t(block.key, block.params)}</span>
          </div>
        )}
        <IonButton
          expand="block"
          fill="outline"
          style={{ '--border-color': C.red, '--color': C.red } as CSSProperties}
          onClick={() => void open('new_request', { prefill: f.data, pmFault: true })}
          data-testid="pm-fault"
        >
          <Icon slot="start" icon={warningOutline} />
          {t('pmf.btn')}
        </IonButton>
        {block === null && (
          <>
            {partial ? <OfflineDataNote text={t('pm.35')} /> : f.data._offline === true ? <OfflineDataNote text={t('pm.36')} /> : null}
            {planDue.length > 0 && (
              <div className="pm-box pm-box-amber" style={{ display: 'block' }} data-testid="pm-plan-due">
                <div className="pm-row pm-bold">
                  <Icon icon={repeatOutline} style={{ color: C.amber }} />
                  {t('pmd.plan_t')}
                </div>
                {planDue.map((e, i) => (
                  <div key={i} className="pm-small" dir="auto">
                    {planDueLine(e)}
                  </div>
                ))}
                <div className="pm-grey">{t('pmd.plan_h')}</div>
              </div>
            )}
            <ItemsSection f={f} setF={setF} />
            <MaterialsSection f={f} setF={setF} />
            <SectionTitle text={t('pm.44')} />
            <div className="pm-card pm-row" data-testid="pm-date">
              <Icon icon={calendarOutline} style={{ color: C.navy, fontSize: '1.5rem' }} />
              <div className="pm-grow">
                <div className="pm-semi">{t('pm.45')}</div>
                <div className="pm-grey" data-testid="pm-date-text">
                  {weekdayName(f.doneDate)} <bdi dir="ltr">{ymd(f.doneDate)}</bdi>
                </div>
              </div>
              <IonButton fill="outline" onClick={() => void pickDate()} data-testid="pm-date-change">
                {t('pm.46')}
              </IonButton>
            </div>
            <label className="pm-label" htmlFor="pm-meter">
              {t('pm.47')}
            </label>
            <div className="pm-row">
              <Icon icon={speedometerOutline} style={{ color: C.grey, fontSize: '1.375rem' }} />
              <input
                id="pm-meter"
                className="pm-field pm-grow"
                inputMode="decimal"
                dir="ltr"
                value={f.meter}
                onChange={(e) => {
                  // The text is taken from the event first, because React may run the change
                  // function after the handler has returned. It is stored as typed, and its
                  // judgement waits until submitting.
                  const meter = e.target.value;
                  setF((x) => ({ ...x, meter }));
                }}
                aria-describedby={current !== null ? 'pm-meter-hint' : undefined}
                data-testid="pm-meter"
              />
              {meterUnit !== '' && <span className="pm-grey">{meterUnit}</span>}
            </div>
            {current !== null && (
              <div id="pm-meter-hint" className="pm-grey" data-testid="pm-meter-hint">
                {t('task.71', { p1: fmtNum(current), unit: meterUnit })}
              </div>
            )}
            <div className="pm-chips" data-testid="pm-quick-notes">
              {QUICK_NOTES.map((k) => (
                <button
                  key={k}
                  type="button"
                  className="pm-link"
                  style={{ border: `1px solid ${C.border}`, borderRadius: '1rem', color: C.slate }}
                  onClick={() => setF((x) => ({ ...x, notes: addNote(x.notes, L.t(k), L.isRtl) }))}
                  data-testid={`pm-note-${k.slice(3)}`}
                >
                  {t(k)}
                </button>
              ))}
            </div>
            <label className="pm-label" htmlFor="pm-notes">
              {t('pm.48')}
            </label>
            <textarea
              id="pm-notes"
              className="pm-field"
              rows={2}
              maxLength={255}
              value={f.notes}
              onChange={(e) => {
                // Read before the change function for the same reason as the meter. The change
                // starts from the latest form, so a quick note added just before is not lost.
                const notes = e.target.value;
                setF((x) => ({ ...x, notes }));
              }}
              data-testid="pm-notes"
            />
            {code && unitId !== null && <CodeCard f={f} setF={setF} state={code} unitId={unitId} />}
            <IonButton expand="block" style={{ '--background': C.green, marginTop: '0.75rem' } as CSSProperties} disabled={busy} onClick={() => void submit()} data-testid="pm-submit">
              <Icon slot="start" icon={checkmarkCircleOutline} />
              {t(sending ? 'pm.49' : 'pm.50')}
            </IonButton>
          </>
        )}
      </div>
    </Screen>
  );
}

/**
 * Accepts only a function of the latest form, never a finished form. Several dialogs return long
 * after the drawing that opened them, and a form value from back then would undo changes made in
 * the meantime.
 */
type SetForm = (change: (f: VisitForm) => VisitForm) => void;

/** The visit code: sent to the unit's driver on request, read out by him after the service, typed here and sent with the visit. */
function CodeCard({ f, setF, state, unitId }: { f: VisitForm; setF: SetForm; state: CodeState; unitId: number }) {
  const t = useT();
  const alive = useAlive();
  // Separate from the hold on the visit: it disables the send button alone, so the visit's own
  // button does not wait for the code to go out.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  // The former result is cleared first, so a green line from an earlier request cannot be taken
  // for the answer to this one. The typed code is not touched.
  const send = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const a = await api.pmCodeSend(unitId);
      if (alive()) setMessage({ text: asStr(a.message), ok: true });
    } catch (e) {
      // An API error shows its own message, and anything else is turned into text, so a failed
      // request leaves a visible red line in either case.
      if (alive()) setMessage({ text: e instanceof ApiException ? e.message : String(e), ok: false });
    } finally {
      // Runs after success and failure alike; without it one failure would leave the send button
      // disabled.
      if (alive()) setBusy(false);
    }
  };
  const color = state.required ? C.amber : C.blue;
  return (
    <div className="pm-card" style={{ borderColor: color, borderWidth: '1.2px', marginTop: '0.75rem' }} data-testid="pvc-card" data-required={String(state.required)}>
      <div className="pm-row">
        <Icon icon={lockClosedOutline} style={{ color: C.navy }} />
        <b className="pm-grow">{t('pvc.title')}</b>
        <StatusChip text={t(state.required ? 'pvc.req' : 'pvc.opt')} color={state.required ? C.amber : C.grey} />
      </div>
      {state.canSend ? (
        <>
          <div className="pm-grey">
            <bdi>{t('pvc.to', { d: state.driver, p: state.phone })}</bdi>
          </div>
          <div className="pm-row">
            <label className="pm-grow">
              <span className="pm-label">{t('pvc.code')}</span>
              <input
                className="pm-field"
                inputMode="numeric"
                dir="ltr"
                maxLength={4}
                style={{ textAlign: 'center', fontWeight: 700, letterSpacing: '0.5em', fontSize: '1.25rem' }}
                value={f.code}
                onChange={(e) => {
                  // Kept as text, so leading zeros survive: 0042 stays four characters. The field
                  // lets the user type at most 4.
                  const value = e.target.value;
                  setF((x) => ({ ...x, code: value }));
                }}
                data-testid="pm-code"
              />
            </label>
            <IonButton fill="outline" disabled={busy} onClick={() => void send()} data-testid="pvc-send">
              {busy ? <Spinner name="crescent" slot="start" /> : <Icon slot="start" icon={phonePortraitOutline} />}
              {t('pvc.send')}
            </IonButton>
          </div>
          {message && (
            <div style={{ color: message.ok ? C.green : C.red }} data-testid="pvc-result" data-ok={String(message.ok)}>
              <bdi>{message.text}</bdi>
            </div>
          )}
          <div className="pm-grey">{t('pvc.hint')}</div>
        </>
      ) : (
        <div className="pm-grey" data-testid="pvc-no-target">
          {t('pvc.no_target')}
        </div>
      )}
    </div>
  );
}

// ---- items

function ItemsSection({ f, setF }: { f: VisitForm; setF: SetForm }) {
  const t = useT();
  // Needed only to tell a unit without any items from one whose items all fall into one of the two
  // groups.
  const all = itemsOf(f.data);
  const main = mainItems(f.data);
  const other = otherItems(f.data);
  // Decided once, on the first drawing: open if there are no main items, since the card would
  // otherwise look empty, or if one of the others is already selected, so that no tick is hidden.
  // NaN stands for an item without an id and equals no real id. Afterwards only the user's tap
  // changes it.
  const [openOther, setOpenOther] = useState<boolean>(() => main.length === 0 || other.some((i) => f.selected.includes(idOf(i) ?? NaN)));
  return (
    <>
      <SectionTitle
        text={t('pm.37', { p1: f.selected.length })}
        trailing={
          main.length > 0 ? (
            <button type="button" className="pm-link" onClick={() => setF(tickAllPlan)} data-testid="pm-all-plan">
              <Icon icon={checkmarkDoneOutline} />
              {t('pm.38')}
            </button>
          ) : undefined
        }
      />
      {all.length === 0 && (
        <div className="pm-card pm-row" data-testid="pm-no-items">
          <Icon icon={informationCircleOutline} style={{ color: C.blue, fontSize: '1.5rem' }} />
          <div>
            <div className="pm-semi">{t('pm.39')}</div>
            <div className="pm-grey">{t('pm.40')}</div>
          </div>
        </div>
      )}
      {main.length > 0 && (
        <div className="pm-card" data-testid="pm-main-items">
          {main.map((item, i) => (
            <ItemTile key={asStr(item.service_item_id) || i} item={item} f={f} setF={setF} />
          ))}
        </div>
      )}
      {other.length > 0 && (
        <div className="pm-card" data-testid="pm-other-items">
          <button type="button" className="pm-group" aria-expanded={openOther} onClick={() => setOpenOther((o) => !o)} data-testid="pm-other-toggle">
            <Icon icon={listOutline} style={{ color: C.navy, fontSize: '1.375rem' }} />
            <span className="pm-grow">
              <span className="pm-semi" style={{ display: 'block' }}>
                {t(main.length > 0 ? 'pm.42' : 'pm.41', { p1: other.length })}
              </span>
              <span className="pm-grey">{t('pm.43')}</span>
            </span>
          </button>
          {openOther &&
            other.map((item, i) => (
              <ItemTile key={asStr(item.service_item_id) || i} item={item} f={f} setF={setF} />
            ))}
        </div>
      )}
    </>
  );
}

/**
 * The two sizes have different units: picture goes to the picture component as it is, while icon
 * counts sixteenths of a rem. An icon of 30 gives 1.875 rem and one of 32 gives 2 rem.
 */
function ItemArt({ item, picture, icon, color }: { item: Json; picture: number; icon: number; color: string }) {
  if (asStr(item.image) !== '') return <PmItemPicture item={item} size={picture} />;
  return <Icon icon={pmIcon(asStr(item.code))} style={{ fontSize: `${icon / 16}rem`, color, flex: 'none' }} />;
}

/**
 * Both sets hold the same three stored values, but their order, wording and colours differ. With
 * lube, replaced comes first in green and ok is blue; with plain, ok comes first in green and
 * replaced is blue. A change here affects the look, not what the form records.
 */
const CONDITIONS: Record<'lube' | 'plain', ReadonlyArray<{ c: Condition; label: string; icon: string; color: string }>> = {
  lube: [
    { c: 'replaced', label: 'pmw.lube_replaced', icon: waterOutline, color: C.green },
    { c: 'needs', label: 'pmw.lube_needs', icon: warningOutline, color: C.amber },
    { c: 'ok', label: 'pmw.lube_ok', icon: checkmarkCircleOutline, color: C.blue },
  ],
  plain: [
    { c: 'ok', label: 'pmw.cond_ok', icon: checkmarkCircle, color: C.green },
    { c: 'needs', label: 'pmw.cond_needs', icon: warningOutline, color: C.amber },
    { c: 'replaced', label: 'pmw.cond_replaced', icon: refreshOutline, color: C.blue },
  ],
};

/**
 * Draws one of three kinds, tested in a fixed order: a dealer's item is locked, a condition item
 * gets three buttons, and any other gets a tick with its panel. An item that is both the dealer's
 * and judged by condition is therefore locked.
 */
function ItemTile({ item, f, setF }: { item: Json; f: VisitForm; setF: SetForm }) {
  const t = useT();
  // Null when the item has no usable id. The item is still listed, but its buttons or its tick are
  // disabled, because selections and conditions are stored by id.
  const id = idOf(item);
  const name = itemName(item);
  const tid = `pm-item-${id ?? 'x'}`;
  // This branch has no control at all, so a dealer's item cannot be ticked or judged from its row.
  if (isDealer(item)) {
    return (
      <div className="pm-row" style={{ background: `${C.amber}14`, borderRadius: '0.5rem', padding: '0.5rem', margin: '0.25rem 0' }} data-testid={tid} data-kind="dealer">
        <Icon icon={shieldOutline} style={{ color: C.amber, fontSize: '1.5rem', flex: 'none' }} />
        <div className="pm-grow">
          <div className="pm-semi">
            <bdi>{name}</bdi>
          </div>
          <div className="pm-grey">{t('pmw.dealer_lock')}</div>
        </div>
        <StatusChip text={t('pmw.by_dealer')} color={C.amber} />
      </div>
    );
  }
  if (onCondition(item)) {
    const greasing = isGreasing(item);
    // Undefined until a button was tapped, and then none of the three is shown as pressed.
    const chosen = id === null ? undefined : f.conditions.get(id);
    return (
      <div style={{ padding: '0.5rem 0', borderBottom: `1px solid ${C.line}` }} data-testid={tid} data-kind="condition" data-condition={chosen ?? ''}>
        <div className="pm-row">
          <ItemArt item={item} picture={44} icon={30} color={C.navy} />
          <span className="pm-semi" style={{ fontSize: '0.9375rem' }}>
            <bdi>{name}</bdi>
          </span>
        </div>
        {greasing && <div className="pm-grey">{t('pmw.lube_hint')}</div>}
        <div className="pm-conds" role="group" aria-label={name}>
          {CONDITIONS[greasing ? 'lube' : 'plain'].map((b) => {
            // Decides the border, the background and aria-pressed together. What a second tap on
            // the chosen button does is up to tapCondition, not to this row.
            const on = chosen === b.c;
            return (
              <button
                key={b.c}
                type="button"
                aria-pressed={on}
                disabled={id === null}
                style={{ color: b.color, borderColor: on ? b.color : C.line, borderWidth: on ? 2 : 1, background: on ? `${b.color}26` : C.white }}
                onClick={() => id !== null && setF((x) => tapCondition(x, id, b.c))}
                data-testid={`${tid}-${b.c}`}
              >
                <Icon icon={b.icon} style={{ fontSize: '1.25rem' }} />
                {t(b.label)}
              </button>
            );
          })}
        </div>
      </div>
    );
  }
  // Also decides whether the panel with dates and materials is drawn, so these can be edited only
  // while the item is ticked.
  const ticked = id !== null && f.selected.includes(id);
  // The first test matters because typeof null is also 'object'; without it a null plan_due would
  // pass as a record and reading its code would throw.
  const plan = item.plan_due && typeof item.plan_due === 'object' ? (item.plan_due as Json) : null;
  const due = asStr(item.due_status);
  const inPlan = item.in_plan === true;
  // Only the number is used here, for the hint on an item outside the plan: with none the hint has
  // its own wording, otherwise it names the count.
  const templates = asList(item.materials).length;
  // An interval in days is due on a date, any other at a meter reading with its unit. A days item
  // without a next date reads '-', and an unknown unit is left blank. The text is shown only for
  // items in the plan.
  const dueText =
    asStr(item.interval_unit) === 'days'
      ? t('pm.63', { p1: asStr(item.next_due_date) || '-' })
      : t('pm.64', { p1: fmtNum(item.next_due_meter), unit: intervalUnitLabels()[asStr(item.interval_unit)] ?? '' });
  return (
    <div data-testid={tid} data-kind="tick" data-ticked={String(ticked)}>
      <label className="pm-check">
        <input type="checkbox" checked={ticked} disabled={id === null} onChange={(e) => setF((x) => toggleItem(x, item, e.target.checked))} data-testid={`${tid}-tick`} />
        <ItemArt item={item} picture={46} icon={32} color={ticked ? C.green : C.navy} />
        <span className="pm-grow">
          <span className="pm-semi" style={{ fontSize: '0.9375rem' }}>
            <bdi>{name}</bdi>
          </span>{' '}
          {plan && <StatusChip text={asStr(plan.code)} color={asStr(plan.state) === 'overdue' ? C.red : C.amber} icon={repeatOutline} />}{' '}
          {inPlan && due !== '' && <StatusChip text={dueStatusLabels()[due] ?? due} color={colorOf(dueStatusColor, due)} />}
          <span className="pm-grey" style={{ display: 'block' }}>
            {inPlan ? t('pm.53', { p1: dueText, p2: asStr(item.last_done_date) || '-' }) : templates === 0 ? t('pm.52') : t('pm.51', { nSuggest: templates })}
          </span>
        </span>
      </label>
      {ticked && id !== null && (
        <div className="pm-panel" data-testid={`${tid}-panel`}>
          <ItemDates f={f} setF={setF} id={id} />
          <ItemMaterials f={f} setF={setF} id={id} name={name} />
        </div>
      )}
    </div>
  );
}

function ItemDates({ f, setF, id }: { f: VisitForm; setF: SetForm; id: number }) {
  const t = useT();
  const alive = useAlive();
  // An empty list means the item has no date of its own, and the row then offers the visit's date.
  // That text follows the visit's date when it changes, while dates chosen here stay.
  const own = f.itemDates.get(id) ?? [];
  // Two ways in: the visit date's own button passes false and the button for another time passes
  // true. The second is offered even while the list is empty.
  const pick = async (add: boolean) => {
    const range = dateRange(new Date());
    // Opens at the last date in the item's list, or at the visit's date if there is none, so
    // adding a further date starts near the one before.
    const day = await askDay({ title: t('pmd.pick'), value: own.length > 0 ? own[own.length - 1] : ymd(f.doneDate), ...range });
    // Stops before the form is touched if the dialog was closed, the screen was left, or the day
    // is no longer within the range at the time of the answer.
    if (day === undefined || !alive() || dayInRange(day, new Date()) === null) return;
    setF((x) => pickItemDate(x, id, day, add));
  };
  return (
    <div className="pm-row" style={{ flexWrap: 'wrap' }} data-testid={`pm-item-${id}-dates`}>
      <Icon icon={calendarOutline} style={{ color: C.green }} />
      {own.length === 0 ? (
        <button type="button" className="pm-link" onClick={() => void pick(false)} data-testid={`pm-item-${id}-same`}>
          {t('pmd.same', { d: ymd(f.doneDate) })}
        </button>
      ) : (
        own.map((d) => (
          <span key={d} className="pm-row" data-testid={`pm-item-${id}-date`}>
            <bdi dir="ltr">{d}</bdi>
            <button type="button" className="pm-remove" aria-label={`${t('home.4')} ${d}`} onClick={() => setF((x) => removeItemDate(x, id, d))} data-testid={`pm-item-${id}-date-remove`}>
              <Icon icon={closeCircle} />
            </button>
          </span>
        ))
      )}
      <button type="button" className="pm-link" onClick={() => void pick(true)} data-testid={`pm-item-${id}-again`}>
        <Icon icon={addCircleOutline} />
        {t('pmd.again')}
      </button>
    </div>
  );
}

// ---- materials

/** Edits a line's quantity within its limit; `adding` a new van line joins the other materials only once accepted. */
async function editQty(f: VisitForm, setF: SetForm, line: ItemLine, alive: () => boolean, adding = false) {
  // The limit comes from the form as it was when the dialog opened. Null stands for no limit and
  // leaves out the help line; a limit of 3 is named there, and the same 3 is what each entered
  // quantity is checked against.
  const limit = editLimit(f, line, adding);
  const value = await askQty({
    title: line.description,
    label: L.t('task.48'),
    unit: line.unitAr,
    initial: exactNum(line.qty),
    help: limit === null ? null : `${L.t(line.fromVan ? 'pm.67' : 'pm.68')}: ${exactNum(limit)}`,
    ok: L.t('tyre.14'),
    // Called by the dialog with the entered value: a text keeps the refusal in the dialog, null
    // lets the quantity through. A value returned from the dialog needs no second check below for
    // this reason.
    refusal: (v) => refusalText(qtyRefusal(v, limit)),
  });
  if (value === undefined || !alive()) return;
  // The line is used in two ways: when adding it is only a draft and enters the form with the
  // accepted quantity, otherwise it names the line to be replaced. A cancelled dialog therefore
  // adds nothing and changes nothing.
  setF((x) => (adding ? addOther(x, withQty(line, value)) : replaceLine(x, line, value)));
}

/**
 * Passing onQty makes the quantity a button and adds a short mark for van and issued lines.
 * Without it the quantity is plain text and the line's kind is written out below. Materials of an
 * item use the first form, the other materials the second.
 */
function MatRow({ line, onQty, onRemove, testId }: { line: ItemLine; onQty?: () => void; onRemove: () => void; testId: string }) {
  const t = useT();
  const kind = lineKind(line);
  const look = KIND_LOOK[kind];
  // A line without a unit would end in a blank, which trim removes.
  const qty = `× ${fmtNum(line.qty)} ${line.unitAr ?? ''}`.trim();
  return (
    <div className="pm-row" data-testid={testId} data-kind={kind}>
      <Icon icon={look.icon} style={{ color: look.color, fontSize: '1.25rem', flex: 'none' }} />
      <span className="pm-grow pm-small">
        <bdi>{line.description}</bdi>
        {onQty ? (kind === 'van' ? t('pm.65') : kind === 'issue' ? t('pm.66') : '') : <span className="pm-grey" style={{ display: 'block' }}>{t(look.label)}</span>}
      </span>
      {onQty ? (
        <button type="button" className="pm-qty" dir="ltr" onClick={onQty} data-testid={`${testId}-qty`}>
          {qty}
        </button>
      ) : (
        <b dir="ltr" data-testid={`${testId}-qty`}>
          {qty}
        </b>
      )}
      <button type="button" className="pm-remove" aria-label={`${t('home.4')} ${line.description}`} onClick={onRemove} data-testid={`${testId}-remove`}>
        <Icon icon={trashOutline} />
      </button>
    </div>
  );
}

function ItemMaterials({ f, setF, id, name }: { f: VisitForm; setF: SetForm; id: number; name: string }) {
  const t = useT();
  const alive = useAlive();
  // The rows are known by their position only. Removing one passes its index, so the drawn order
  // must stay the order of the list in the form.
  const lines = f.materialsByItem.get(id) ?? [];
  const add = async () => {
    const line = await showItemLineSheet({ title: L.t('pm.55', { p1: name }), withUnit: true });
    // A sheet closed without a line adds nothing. The line goes under the item's id into the form
    // as it is at that time, so changes made meanwhile are kept.
    if (line && alive()) setF((x) => addItemLine(x, id, line));
  };
  return (
    <div data-testid={`pm-item-${id}-mats`}>
      {lines.map((l, i) => (
        <MatRow key={i} line={l} testId={`pm-item-${id}-mat-${i}`} onQty={() => void editQty(f, setF, l, alive)} onRemove={() => setF((x) => removeItemLine(x, id, i))} />
      ))}
      {lines.length === 0 && <div className="pm-grey">{t('pm.54')}</div>}
      <button type="button" className="pm-link" onClick={() => void add()} data-testid={`pm-item-${id}-add`}>
        <Icon icon={addOutline} />
        {t('pm.56')}
      </button>
    </div>
  );
}

/**
 * Closes with the whole row, from which the caller builds the line. The amount beside each name is
 * what vanAvail leaves for this form, not simply a figure of the row, and it stands as it was when
 * the sheet opened.
 */
function VanSheet({ close, rows, f }: SheetBodyProps<Json> & { rows: Json[]; f: VisitForm }) {
  const t = useT();
  return (
    <div className="pm-sheet" data-testid="pm-van-sheet">
      <h3 className="pm-row">
        <Icon icon={busOutline} style={{ color: C.blue }} />
        <bdi>{t('pm.2', { p1: vanName(f.data) })}</bdi>
      </h3>
      {rows.map((r, i) => (
        <button key={i} type="button" className="pm-sheet-row" onClick={() => close(r)} data-testid={`pm-van-row-${i}`}>
          <span className="pm-grow">
            <span className="pm-semi" style={{ display: 'block' }}>
              <bdi>{asStr(r.name_ar)}</bdi>
            </span>
            <span className="pm-grey" dir="ltr" style={{ display: 'block' }}>
              {asStr(r.item_code)}
            </span>
          </span>
          <b dir="ltr">
            {fmtNum(vanAvail(f, asInt(r.item_id)))} {asStr(r.unit_ar)}
          </b>
        </button>
      ))}
    </div>
  );
}

function MaterialsSection({ f, setF }: { f: VisitForm; setF: SetForm }) {
  const t = useT();
  const alive = useAlive();
  // Worked out from the form at each drawing, so the chips follow the materials already taken.
  const offered = offeredIssued(f);

  const fromVan = async () => {
    // Rows with nothing left are not offered. If none remains, a short message appears in place of
    // an empty sheet.
    const rows = vanItems(f.data).filter((r) => vanAvail(f, asInt(r.item_id)) > 0);
    if (rows.length === 0) return showSnack(L.t('pm.1'), C.slate);
    const row = await openSheet<Json>(({ close }) => <VanSheet close={close} rows={rows} f={f} />);
    if (!row || !alive()) return;
    // The chosen row becomes a draft line, and the quantity dialog follows. Cancelling that dialog
    // leaves the form as it was, although a row had been chosen.
    await editQty(f, setF, vanLine(row), alive, true);
  };
  const pickIssued = async (issued: Json) => {
    // Taken once at the tap and used for the suggestion, the note and the check alike. With 4
    // left, the dialog starts at 4, names 4 in its note and checks each entry against 4.
    const left = issueAvail(f, issued);
    const value = await askQty({
      title: asStr(issued.name_ar),
      label: L.t('pm.4'),
      unit: asStr(issued.unit_ar) || null,
      initial: exactNum(left),
      note: L.t('pm.3', { p1: asStr(issued.doc_no), p2: asStr(issued.issued_date), p3: exactNum(left), p4: asStr(issued.unit_ar) }),
      ok: L.t('pm.5'),
      refusal: (v) => refusalText(issuedRefusal(v, left)),
    });
    if (value === undefined || !alive()) return;
    // The line is made from the issued record and the accepted quantity, so it keeps its tie to
    // that issue, and the next drawing counts it when working out what is left.
    setF((x) => addOther(x, issuedLine(issued, value)));
  };
  // Material from neither the van nor an issue: the general line sheet returns a finished line
  // with its quantity, so no second dialog follows.
  const other = async () => {
    const line = await showItemLineSheet({ title: L.t('pm.7'), withUnit: true });
    if (line && alive()) setF((x) => addOther(x, line));
  };

  return (
    <>
      <SectionTitle
        text={t('pm.8', { p1: f.otherMaterials.length })}
        trailing={
          <span className="pm-row">
            {hasVan(f.data) && (
              <button type="button" className="pm-link" onClick={() => void fromVan()} data-testid="pm-from-van">
                <Icon icon={busOutline} />
                {t('pm.9')}
              </button>
            )}
            <button type="button" className="pm-link" onClick={() => void other()} data-testid="pm-add-other">
              <Icon icon={addOutline} />
              {t('pm.10')}
            </button>
          </span>
        }
      />
      {offered.length > 0 && (
        <>
          <div className="pm-grey">{t('pm.11')}</div>
          <div className="pm-chips" data-testid="pm-issued">
            {offered.map((l, i) => (
              <button
                key={asStr(l.issue_line_id) || i}
                type="button"
                className="pm-link"
                style={{ border: `1px solid ${C.green}`, borderRadius: '1rem', color: C.slate }}
                onClick={() => void pickIssued(l)}
                data-testid={`pm-issued-${asStr(l.issue_line_id)}`}
              >
                <Icon icon={asInt(l.for_equipment) === 1 ? buildOutline : personOutline} style={{ color: C.green }} />
                <bdi>{asStr(l.name_ar)}</bdi> · <bdi dir="ltr">{`${fmtNum(issueAvail(f, l))} ${asStr(l.unit_ar)}`}</bdi>
              </button>
            ))}
          </div>
        </>
      )}
      <div className="pm-card" data-testid="pm-other-mats">
        {f.otherMaterials.map((l, i) => (
          <MatRow key={i} line={l} testId={`pm-other-${i}`} onRemove={() => setF((x) => removeOther(x, i))} />
        ))}
        {f.otherMaterials.length === 0 && (
          <div className="pm-row">
            <Icon icon={bagOutline} style={{ color: C.grey, fontSize: '1.75rem' }} />
            <div>
              <div className="pm-grey">{t('pm.12')}</div>
              <div className="pm-grey">{t('pm.13')}</div>
            </div>
          </div>
        )}
      </div>
    </>
  );
}
