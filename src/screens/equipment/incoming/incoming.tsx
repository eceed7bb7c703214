/*
 * Lists the units on their way to the user's regions and lets a region manager answer each one.
 * The list is read through the model's readUnits, and a card's button starts either receive or
 * refuse. Both take the same path: open an action for the unit, ask in a sheet, shape the input
 * with the model's helpers, send it through the action, show the outcome and, when it was sent,
 * re-read the lists. The sheets hold only their own input and hand it back through close; they
 * send nothing themselves. The two action stores live outside the component, so they outlast a
 * sheet and the screen itself.
 */
import { Chip, Icon, IonButton, IonLabel } from '../../../theme/ionic';
import { banOutline, busOutline, documentTextOutline, downloadOutline, fileTrayOutline, idCardOutline, locationOutline, personOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../../nav/overlays';
import { useScreenLoad } from '../../../nav/screenLoad';
import { api, ApiException } from '../../../services/api';
import { actionKey } from '../../../services/api/actionKey';
import { KEY_FORMS, openActions } from '../../../services/action';
import { C } from '../../../theme/colors';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { showOutcome } from '../../../widgets/action/outcome';
import { CONDITIONS, firstDraft, FUELS, meterText, NOTES_MAX, readUnits, receiptFields, refusalReason, toggleFuel, type IncomingUnit, type ReceiptDraft } from './model';
import { IconLine } from '../line';
import '../equipment.css';
import { EQUIPMENT_ROUTES } from '../../../services/api/routes/equipment';

/** A list that is not what the server sends (an element not an object) reads "could not load". */
const failure = (e: unknown) => (e instanceof ApiException ? e.message : L.t('bri.load_err'));

// One action per unit and user, kept beyond one sheet: a receipt whose answer was lost goes again
// under the same key when the same values are confirmed, and under the new sheet's key otherwise.
const receipts = openActions();
/**
 * Kept apart from the receipts because both stores are indexed by the unit's id alone: in one
 * store, a refusal of unit 7 would meet the entry of a receipt of unit 7.
 */
const refusals = openActions();

/**
 * The units another region sent to the user's regions, waiting for their receipt. A region
 * manager receives one (meter, condition, fuel, notes) or refuses it with a reason, as the server
 * allows per unit; after either, the region list is read again (its count drives the home's
 * banner) and then this list.
 */
export function BranchIncomingScreen() {
  // The title, hint and empty text come from t; the texts built inside the handlers and in failure
  // use L.t, which needs no hook.
  const t = useT();
  const alive = useAlive();
  // readUnits throws on a malformed element, so one bad entry fails the whole load and the text
  // from failure is shown instead of a partial list.
  const list = useScreenLoad(async () => readUnits(await api.branchIncomingList()));

  // Runs only after an outcome of kind "sent". The two reads go in order, and the catch on the
  // first is what lets the second happen.
  const after = async () => {
    // The region list drives the home's banner; when it cannot be read again the banner keeps its
    // last count, and this list, which the user is looking at, is read again all the same.
    await api.loadBranches().catch(() => undefined);
    // The user may have left while the region list was being read, so alive is asked again here.
    // The reload is not awaited: receive and refuse end without waiting for it.
    if (alive()) void list.reload();
  };

  // Each await hands control back to the user, so alive is checked after the sheet and again after
  // the sending, before anything more is shown.
  const receive = async (u: IncomingUnit) => {
    const id = u.id;
    // A unit whose id could not be read is still listed, but there is nothing to address a receipt
    // to. It stops here with an error of status 0, before an action is started or a sheet opened.
    if (id === null) return showError(new ApiException('missing_fields', L.t('ui.1'), 0));
    // Started once for each opening of the sheet, before the user has typed anything; the key
    // itself reaches the server call as the callback's argument further down.
    const action = receipts.start(String(id), () => actionKey(api, KEY_FORMS.branchReceive, id));
    const draft = await openSheet<ReceiptDraft>((p) => <ReceiveSheet {...p} unit={u} />);
    // A sheet closed without confirming gives no draft, and then nothing is sent.
    if (!draft || !alive()) return;
    // Cleans the draft before sending: a meter typed as " ١٢٣٤٥.٤ " becomes "12345.4", and with no
    // fuel chosen the result has no fuel key at all.
    const f = receiptFields(draft);
    // The body given to the action and the arguments of the call come from the same f. Keep them
    // in step: the action has to know the values that really go out.
    const out = await action.direct(EQUIPMENT_ROUTES.branchReceive, { id, ...f }, (key) => api.branchReceive(id, f.condition, f.fuel, f.meter, f.notes, key));
    if (!alive()) return;
    await showOutcome(out, { sent: L.t('bri.received') });
    // With any other outcome the unit stays on the list as it was, and the user can open the sheet
    // again.
    if (out.kind === 'sent') await after();
  };

  // Follows the steps of receive, with a reason in place of the draft and one more check between
  // the sheet and the sending.
  const refuse = async (u: IncomingUnit) => {
    const id = u.id;
    if (id === null) return showError(new ApiException('missing_fields', L.t('ui.1'), 0));
    const action = refusals.start(String(id), () => actionKey(api, KEY_FORMS.branchRefuse, id));
    const text = await openSheet<string>((p) => <RefuseSheet {...p} unit={u} />);
    // Compared with undefined rather than tested for falsiness: cancelling gives undefined and
    // ends quietly, while confirming an empty reason gives "" and must go on to the error below.
    if (text === undefined || !alive()) return;
    // The reason is weighed once the dialog has closed, as the server weighs it.
    const note = refusalReason(text);
    // "  abcd  " has four characters left after trimming, so it ends here and nothing is sent;
    // "abcde" passes.
    if (note === null) return showError(new ApiException('too_short', L.t('bri.reason_min'), 0));
    const out = await action.direct(EQUIPMENT_ROUTES.branchRefuse, { id, note }, (key) => api.branchRefuse(id, note, key));
    if (!alive()) return;
    await showOutcome(out, { sent: L.t('bri.refused') });
    if (out.kind === 'sent') await after();
  };

  // A unit without an id gets its position as key, such as "i2" for the third, which cannot
  // collide with a numeric id.
  return (
    <Screen title={t('bri.title')} testId="incoming-screen">
      <PullRefresh load={list} />
      <LoadBody load={list} tid="bri" errorText={failure} empty={(d) => d.length === 0 && { icon: fileTrayOutline, text: t('bri.none') }}>
        {(units) => (
          <div data-testid="bri-list">
            <p className="ev-hint">{t('bri.hint')}</p>
            {units.map((u, i) => (
              <UnitCard key={u.id ?? `i${i}`} unit={u} index={i} onReceive={() => void receive(u)} onRefuse={() => void refuse(u)} />
            ))}
          </div>
        )}
      </LoadBody>
    </Screen>
  );
}

/**
 * Draws one unit and passes taps up; it decides nothing beyond what to show. A button appears only
 * when the unit's own flag allows that action, and the row of buttons goes when neither does.
 */
function UnitCard({ unit: u, index, onReceive, onRefuse }: { unit: IncomingUnit; index: number; onReceive: () => void; onRefuse: () => void }) {
  const t = useT();
  // The badge's background appends 33 to the gold's hex code as its alpha: 0x33 is 51 of 255, a
  // fifth opaque. This works only while the colour is written with six hex digits.
  return (
    <div className="ev-card" data-testid={`bri-unit-${index}`} data-code={u.code}>
      <div className="ev-row">
        <span className="ev-badge" style={{ color: C.goldText, background: `${C.gold}33` }}>
          <Icon icon={busOutline} />
        </span>
        <span className="ev-grow">
          <b className="ev-title">
            <bdi>{u.code}</bdi>
            {'  '}
            <bdi>{u.type}</bdi>
          </b>
          <span className="ev-grey" dir="ltr">
            {u.docNo}
          </span>
        </span>
      </div>
      <IconLine icon={swapHorizontalOutline}>{t('bri.route', { f: u.fromBranch, t: u.toBranch })}</IconLine>
      <IconLine icon={locationOutline}>
        <bdi>{u.fromSite}</bdi>
        {'  ←  '}
        <bdi>{u.toSite}</bdi>
      </IconLine>
      <IconLine icon={personOutline}>{t('bri.by', { n: u.sender, d: u.sentAt })}</IconLine>
      {u.reason !== '' && (
        <IconLine icon={documentTextOutline}>
          <bdi>{u.reason}</bdi>
        </IconLine>
      )}
      {u.operatorMoves && <IconLine icon={idCardOutline}>{t('bri.op_moves')}</IconLine>}
      {(u.canReceive || u.canRefuse) && (
        <div className="ev-actions">
          {u.canReceive && (
            <IonButton className="ev-grow" style={{ '--background': C.green } as CSSProperties} onClick={onReceive} data-testid={`bri-receive-${index}`}>
              <Icon slot="start" icon={downloadOutline} />
              {t('bri.recv_btn')}
            </IonButton>
          )}
          {u.canRefuse && (
            <IonButton fill="outline" color="danger" onClick={onRefuse} data-testid={`bri-refuse-${index}`}>
              <Icon slot="start" icon={banOutline} />
              {t('bri.refuse')}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Collects the receipt's values and returns them untouched through close; trimming and digit
 * conversion happen in receive. The minimum is displayed as a hint and is not compared with the
 * typed meter here.
 */
function ReceiveSheet({ close, unit }: SheetBodyProps<ReceiptDraft> & { unit: IncomingUnit }) {
  const t = useT();
  // Built once when the sheet opens, with the meter already at the unit's minimum and the
  // condition at "good", so confirming at once is a complete receipt.
  const [d, setD] = useState<ReceiptDraft>(() => firstDraft(unit));
  // Merges into the latest draft rather than the one of this render, so two quick changes to
  // different fields both survive.
  const set = (patch: Partial<ReceiptDraft>) => setD((x) => ({ ...x, ...patch }));
  // Empty when the server gave no minimum; the hint then shows "-".
  const min = meterText(unit.minMeter);
  // The two chip groups differ: tapping the chosen condition sets it again, so there is always
  // one, while tapping the chosen fuel level clears it.
  return (
    <div className="sheet-body ev-sheet" data-testid="bri-receive-sheet">
      <h3>{t('bri.recv_t', { c: unit.code })}</h3>
      <p className="ev-grey">{t('bri.recv_h')}</p>
      <label className="ev-field">
        <span>{t('bri.meter', { u: t(unit.km ? 'bri.km' : 'bri.hr') })}</span>
        <input inputMode="decimal" dir="ltr" value={d.meter} onChange={(e) => set({ meter: e.target.value })} data-testid="bri-meter" />
        <small data-testid="bri-meter-min">{t('bri.meter_min', { n: min === '' ? '-' : min })}</small>
      </label>
      <p className="ev-semi">{t('bri.cond')}</p>
      <div className="ev-chips" role="group" aria-label={t('bri.cond')}>
        {CONDITIONS.map((c) => (
          <Chip key={c} selected={d.condition === c} outline={d.condition !== c} color={d.condition === c ? 'primary' : undefined} onClick={() => set({ condition: c })} data-testid={`bri-cond-${c}`}>
            <IonLabel>{t(`bri.c_${c}`)}</IonLabel>
          </Chip>
        ))}
      </div>
      <p className="ev-semi">{t('bri.fuel')}</p>
      <div className="ev-chips" role="group" aria-label={t('bri.fuel')}>
        {FUELS.map((f) => (
          <Chip key={f} selected={d.fuel === f} outline={d.fuel !== f} color={d.fuel === f ? 'primary' : undefined} onClick={() => set({ fuel: toggleFuel(d.fuel, f) })} data-testid={`bri-fuel-${f}`}>
            <IonLabel>{t(`bri.f_${f}`)}</IonLabel>
          </Chip>
        ))}
      </div>
      <label className="ev-field">
        <span>{t('bri.notes')}</span>
        <input maxLength={NOTES_MAX} value={d.notes} onChange={(e) => set({ notes: e.target.value })} data-testid="bri-notes" />
        <small dir="ltr">
          {d.notes.length}/{NOTES_MAX}
        </small>
      </label>
      <IonButton expand="block" style={{ '--background': C.green } as CSSProperties} onClick={() => close(d)} data-testid="bri-confirm">
        <Icon slot="start" icon={downloadOutline} />
        {t('bri.recv_btn')}
      </IonButton>
    </div>
  );
}

/**
 * Returns the reason exactly as typed, even when empty or too short, since refuse does the
 * checking. Cancel calls close without a value, which refuse tells apart from an empty text.
 */
function RefuseSheet({ close, unit }: SheetBodyProps<string> & { unit: IncomingUnit }) {
  const t = useT();
  const [reason, setReason] = useState('');
  return (
    <div className="sheet-body ev-sheet" data-testid="bri-refuse-sheet">
      <h3>{t('bri.refuse_t', { c: unit.code })}</h3>
      <p className="ev-grey">{t('bri.refuse_h')}</p>
      <label className="ev-field">
        <span>{t('bri.reason')}</span>
        <textarea rows={3} value={reason} onChange={(e) => setReason(e.target.value)} data-testid="bri-reason" />
      </label>
      <div className="ev-actions ev-end">
        <IonButton fill="clear" onClick={() => close()} data-testid="bri-refuse-cancel">
          {t('bri.cancel')}
        </IonButton>
        <IonButton color="danger" onClick={() => close(reason)} data-testid="bri-refuse-go">
          {t('bri.refuse')}
        </IonButton>
      </div>
    </div>
  );
}
