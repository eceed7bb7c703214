/*
 * Asks the user how a unit arrived, or why it need not or must come, and sends the answer as an
 * arrival item. Each exported flow starts its action, opens a sheet or dialog, turns the answer
 * into fields with the helpers of `./model`, and ends in `send`, which submits and shows the
 * outcome. The dialogs pass their answer through a `done` callback into a variable of the waiting
 * flow, and leave it undefined when cancelled. After each wait the flow asks `alive()` again,
 * because the calling screen may have closed in the meantime. Every flow gives true only when the
 * item was sent or queued and the screen is still open.
 */
import { Chip, Icon, IonButton, IonLabel, IonTextarea } from '../../theme/ionic';
import { locationOutline, qrCodeOutline, timeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Json } from '../../core/json';
import { asStr } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openDialog, openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { ApiException } from '../../services/api/errors';
import { startAction, type UserAction } from '../../services/action';
import { C } from '../../theme/colors';
import { showError } from '../../theme/look';
import { settled, showOutcome } from '../action/outcome';
import { scanEquipment } from '../scan';
import {
  arrivalChoices,
  arrivalPayload,
  arrivedByQr,
  arrivedEarlier,
  arrivedNow,
  hourChoices,
  mustCome,
  otherUnit,
  repairedOnSite,
  requestCode,
  validReason,
  DEFAULT_BACK_HOURS,
  type ArrivalChoice,
  type ArrivalFields,
} from './model';
import css from './arrival.module.css';

/** What a scan gave: the code, and whether it was typed by hand in the scanner. */
export type ScanOutcome = { code: string; typed: boolean };
/**
 * Gives undefined when the user leaves without a code, which ends the flow with nothing sent.
 */
export type Scanner = (title: string) => Promise<ScanOutcome | undefined>;

/** The camera scanner; a code typed in its manual entry is no proof that the unit is there. */
const cameraScan: Scanner = async (title) => {
  // The `manual` mark is kept as `typed`, because it decides whether the arrival is recorded as
  // "qr" or "button".
  const r = await scanEquipment(title);
  return r ? { code: r.code, typed: r.manual } : undefined;
};

/**
 * Both are optional: without `alive` the screen counts as open throughout, and without `scan` the
 * camera scanner is used.
 */
export interface ArrivalDeps {
  /** False once the calling screen has closed. */
  alive?: () => boolean;
  scan?: Scanner;
}

/**
 * Titles and hints are text keys, not texts; they are translated when the sheet draws, so they
 * follow the current language.
 */
const ICONS: Record<ArrivalChoice, { icon: string; color: string; title: string; hint?: string }> = {
  now: { icon: locationOutline, color: C.green, title: 'arr.now' },
  qr: { icon: qrCodeOutline, color: C.navy, title: 'arr.by_qr', hint: 'arr.by_qr_h' },
  earlier: { icon: timeOutline, color: C.amber, title: 'arr.earlier', hint: 'arr.earlier_h' },
};

/**
 * The tapped choice is passed to `close` and becomes the result of `openSheet` in `markArrival`.
 * The hour limit goes to `arrivalChoices`, which leaves out "earlier" when the limit is 0, and
 * into the hints as `h`.
 */
function ChoiceSheet({ close, code, backHours }: SheetBodyProps<ArrivalChoice> & { code: string; backHours: number }) {
  const t = useT();
  return (
    <div className={`sheet-body ${css['arr-sheet']}`} data-testid="arr-sheet">
      <div className={css['arr-handle']} aria-hidden="true" />
      <h3>
        {t('arr.btn_arrived')} — {code}
      </h3>
      {arrivalChoices(backHours).map((c) => (
        <button key={c} type="button" className={css['arr-choice']} onClick={() => close(c)} data-testid={`arr-choice-${c}`}>
          <Icon icon={ICONS[c].icon} style={{ color: ICONS[c].color }} />
          <span>
            <b>{t(ICONS[c].title)}</b>
            {ICONS[c].hint && <small>{t(ICONS[c].hint, { h: backHours })}</small>}
          </span>
        </button>
      ))}
    </div>
  );
}

function EarlierDialog({ close, backHours, done }: { close: () => void; backHours: number; done: (r: { hours: number; reason: string }) => void }) {
  const t = useT();
  const { hours, initial } = hourChoices(backHours);
  const [chosen, setChosen] = useState(initial);
  // The text stays in the field itself and is read through this ref on save, so typing does not
  // redraw the dialog.
  const field = useRef<HTMLIonTextareaElement | null>(null);
  const save = () => {
    const r = validReason(String(field.current?.value ?? ''));
    // Returns without closing, so the user keeps the typed text and the chosen hour and can
    // correct the reason.
    if (r === null) {
      showSnack(t('arr.reason_need'), 'refused');
      return;
    }
    // The answer must be handed over before closing: closing lets the waiting `markArrival` go on,
    // and it would read an empty `picked` as a cancel.
    done({ hours: chosen, reason: r });
    close();
  };
  return (
    <div className={css['arr-dialog']} data-dialog-name={t('arr.earlier')} data-testid="arr-earlier">
      <h2>{t('arr.earlier')}</h2>
      <b>{t('arr.ago_q')}</b>
      <div className={css['arr-chips']}>
        {hours.map((h) => (
          <Chip key={h} outline={h !== chosen} color={h === chosen ? 'primary' : undefined} onClick={() => setChosen(h)} data-testid={`arr-ago-${h}`} selected={h === chosen} data-selected={String(h === chosen)}>
            <IonLabel>{t('arr.ago', { n: h })}</IonLabel>
          </Chip>
        ))}
      </div>
      <IonTextarea
        className="kelto-field"
        fill="outline"
        rows={2}
        autoGrow={false}
        label={t('arr.reason')}
        labelPlacement="floating"
        ref={field}
        data-testid="arr-reason"
      />
      <div className={css['arr-buttons']}>
        <IonButton fill="clear" onClick={close} data-testid="arr-cancel">
          {t('arr.cancel')}
        </IonButton>
        <IonButton onClick={save} data-testid="arr-save">
          {t('arr.save')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Hands back the raw text without checking it; `note` trims it and decides whether it is long
 * enough. Cancel closes without calling `done`, which is how `note` tells a cancel from an empty
 * text.
 */
function NoteDialog({ close, title, hint, done }: { close: () => void; title: string; hint: string; done: (text: string) => void }) {
  const t = useT();
  const field = useRef<HTMLIonTextareaElement | null>(null);
  return (
    <div className={css['arr-dialog']} data-dialog-name={title} data-testid="arr-note">
      <h2>{title}</h2>
      <IonTextarea className="kelto-field" fill="outline" rows={2} autoGrow={false} placeholder={hint} ref={field} data-testid="arr-note-text" />
      <div className={css['arr-buttons']}>
        <IonButton fill="clear" onClick={close} data-testid="arr-cancel">
          {t('arr.cancel')}
        </IonButton>
        <IonButton
          onClick={() => {
            done(String(field.current?.value ?? ''));
            close();
          }}
          data-testid="arr-save"
        >
          {t('arr.save')}
        </IonButton>
      </div>
    </div>
  );
}

/** The small note dialog: the trimmed text, or undefined when cancelled or, when required, too short. */
async function note(title: string, hint: string, required: boolean): Promise<string | undefined> {
  // Undefined means cancelled, an empty string means saved with nothing written.
  let given: string | undefined;
  await openDialog(({ close }) => <NoteDialog close={close} title={title} hint={hint} done={(x) => (given = x)} />);
  if (given === undefined) return undefined;
  // The dialog has already closed here, so a text like "ok   ", two characters once trimmed, shows
  // the message and ends the flow; the user has to start again.
  if (required && validReason(given) === null) {
    showError(new ApiException('reason', L.t('arr.reason_need')));
    return undefined;
  }
  return given.trim();
}

/** Submits and reports one arrival, under the action its sheet started; true when it was sent or queued. */
async function send(action: UserAction, request: Json, fields: ArrivalFields, okKey: string, alive: () => boolean): Promise<boolean> {
  // The item is handed over before `alive` is asked, so a false result does not prove that nothing
  // was saved: it may be queued while its screen has gone.
  const out = await action.submit({ type: 'arrival', payload: arrivalPayload(request, fields), label: L.t('arr.outbox', { doc: asStr(request.doc_no) }) });
  // a screen closed meanwhile hears nothing and has nothing to reload
  if (!alive()) return false;
  await showOutcome(out, { queued: L.t('arr.queued'), sent: L.t(okKey) });
  // A refusal, no answer or a full phone has been shown by now and gives false, so the caller does
  // not treat the arrival as recorded.
  return settled(out);
}

/** Asks how the equipment arrived and records it; true when sent or queued. */
export async function markArrival(request: Json, backHours: number = DEFAULT_BACK_HOURS, deps: ArrivalDeps = {}): Promise<boolean> {
  const alive = deps.alive ?? (() => true);
  const code = requestCode(request);
  // the action starts as its sheet opens
  const action = startAction();
  const choice = await openSheet<ArrivalChoice>((p) => <ChoiceSheet {...p} code={code} backHours={backHours} />);
  // An empty choice means the sheet was closed without a tap.
  if (!choice || !alive()) return false;
  // The clock is read after the tap, not when the sheet opened, so time spent on the sheet does
  // not make the arrival look earlier.
  if (choice === 'now') return send(action, request, arrivedNow(platform.clock.now()), 'arr.arrived_ok', alive);
  if (choice === 'qr') {
    const scanned = await (deps.scan ?? cameraScan)(L.t('arr.by_qr'));
    if (!scanned || !alive()) return false;
    // Compared before anything is submitted. For a request with EX001, a scan of "ex001" passes,
    // while "EX002" is refused with both codes in the message.
    if (otherUnit(request, scanned.code)) {
      showError(new ApiException('qr_other', L.t('arr.qr_other', { c: scanned.code, e: code })));
      return false;
    }
    // A typed code is accepted as well, but recorded as "button" instead of "qr".
    return send(action, request, arrivedByQr(scanned.typed, platform.clock.now()), 'arr.arrived_ok', alive);
  }
  // Never offered below one hour; refused here too, so the server's limit is never exceeded.
  if (backHours < 1) return false;
  let picked: { hours: number; reason: string } | undefined;
  // The result of `openDialog` is not used; the answer arrives through `done`, which fills
  // `picked` before the dialog closes.
  await openDialog(({ close }) => <EarlierDialog close={close} backHours={backHours} done={(r) => (picked = r)} />);
  if (!picked || !alive()) return false;
  // The hours are counted back from the moment of saving: 4 hours at 09:30 gives an arrival at
  // 05:30.
  return send(action, request, arrivedEarlier(picked.hours, picked.reason, platform.clock.now()), 'arr.arrived_ok', alive);
}

/** Records that the unit was repaired where it stands, with a required reason. */
export async function arrivalOnSite(request: Json, deps: ArrivalDeps = {}): Promise<boolean> {
  const alive = deps.alive ?? (() => true);
  // the action starts as its dialog opens
  const action = startAction();
  // Undefined covers both a cancel and a reason that was too short; for the latter `note` has
  // already shown the message.
  const text = await note(L.t('arr.btn_onsite'), L.t('arr.onsite_ph'), true);
  if (text === undefined || !alive()) return false;
  return send(action, request, repairedOnSite(text), 'arr.onsite_ok', alive);
}

/** Records that the unit must come to the workshop, with an optional note. */
export async function arrivalFlag(request: Json, deps: ArrivalDeps = {}): Promise<boolean> {
  const alive = deps.alive ?? (() => true);
  // the action starts as its dialog opens
  const action = startAction();
  const text = await note(L.t('arr.btn_flag'), L.t('arr.flag_ph'), false);
  // Compared with undefined and not tested for being empty: the note is optional, so an empty
  // string must go on and be sent.
  if (text === undefined || !alive()) return false;
  return send(action, request, mustCome(text), 'arr.flag_ok', alive);
}

