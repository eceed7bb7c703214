import { asInt, asStr, isObj, type Json } from '../../core/json';
import { driverApi } from '../../driver/driverApi';
import { L } from '../../l10n/L';
import { open, openRoot } from '../../nav/registry';
import { OpenActions, phoneActions, type DirectRoute, type UserAction } from '../../services/action';
import { session } from '../../services/session';
import { C } from '../../theme/colors';
import { TrackService } from '../../workday/trackService';
import { showPinChangeSheet } from '../../widgets/pinSheet';
import { afterLookup, isMine, reportStart } from './homeModel';
import { langOptions, receiveBody, scanRefusal, shouldScan, type ReceiveCondition, type RefuseReason } from './flowModel';
import type { DriverRoutines } from './routines';

/*
 * The flows that run on the driver home: the fault report's start, receiving a repaired vehicle,
 * the language, the PIN and the sign-out. Each takes the home's routines and stops silently when
 * the home has gone.
 */

export interface HomeFlows {
  r: DriverRoutines;
  /** Draws the home again from the payload held now. */
  rebuild(): void;
}

const t = (key: string, params?: Record<string, unknown>) => driverApi.t(key, params);

/*
 * A receipt and a quick PM answer are one action each, by the report or visit they are for and
 * the driver who acts: run again after a lost answer with the same choices, it goes under the key
 * of the first try, so the server answers the first write instead of refusing a second one; other
 * choices take a fresh key.
 */
const receipts = new OpenActions(() => phoneActions, {}, () => driverApi.driverId);
const pmAnswers = new OpenActions(() => phoneActions, {}, () => driverApi.driverId);

/** Sends at once under the action's key, through the home's guard: the server's message, or undefined (the failure was shown). */
function sendAt(r: DriverRoutines, action: UserAction, route: DirectRoute, content: Json, call: (key: string) => Promise<string>): Promise<string | undefined> {
  return r.guard(async () => {
    const out = await action.direct(route, content, async (key) => ({ message: await call(key) }));
    if (out.kind === 'sent') return asStr(out.answer.message);
    if (out.kind === 'in_flight') return undefined;
    // a failure that is neither the server's nor the network's reads the driver's own text
    throw out.error.status === 0 && out.error.error === 'error' ? new Error(out.message) : out.error;
  });
}
// The scanner by its name alone: the staff look-up that widgets/scan adds is not the driver's.
const scanEquipment = (title: string) => open('qr_scanner', { title });

/** A fault report for a code, or for a vehicle still to be chosen; a vehicle waiting to be taken back is received instead. */
export async function startReport({ r, rebuild }: HomeFlows, code?: string): Promise<void> {
  const start = reportStart(driverApi.home, code);
  if (start.kind === 'none') return r.message(t('app_none_eq'), false);
  const chosen = start.kind === 'code' ? start.code : (await scanEquipment(t('app_scan')))?.code;
  if (!chosen || !r.alive()) return;
  if (!isMine(driverApi.home, chosen)) return r.message(t('only_mine', { c: chosen }), false);
  const answer = await r.guard(() => driverApi.equipment(chosen));
  if (!answer || !r.alive()) return;
  const next = afterLookup(answer, chosen, code !== undefined);
  if (next.kind === 'receive') return receive({ r, rebuild }, { code: next.code });
  // the code chosen for the report (scanned, or the driver's one vehicle) is the one the receipt names
  if (next.kind === 'receiveFor') return receiveFor({ r, rebuild }, next.equipment, next.open, chosen);
  const text = await open('driver_report', { equipment: next.equipment, open: next.open });
  if (text === undefined || !r.alive()) return;
  rebuild();
  await r.message(text);
}

/** Taking back a repaired vehicle, from a report (banner, card, chip) or from the tile (`rep` absent). */
export async function receive(f: HomeFlows, rep?: Json): Promise<void> {
  const { r } = f;
  const expected = rep ? asStr(rep.code) : null;
  let code = expected ?? '';
  let scanned: string | null = null;
  if (shouldScan(driverApi.home, rep !== undefined)) {
    const s = await scanEquipment(t('app_receive'));
    if (!s || !r.alive()) return;
    const refusal = scanRefusal(s, expected, driverApi.scanRequired);
    if (refusal) return r.message(t(refusal.key, refusal.params), false);
    code = scanned = s.code;
  }
  if (!isMine(driverApi.home, code)) return r.message(t('only_mine', { c: code }), false);
  const answer = await r.guard(() => driverApi.equipment(code));
  if (!answer || !r.alive()) return;
  const openReport = isObj(answer.open) ? answer.open : null;
  if (openReport && openReport.can_receive === true) return receiveFor(f, isObj(answer.equipment) ? { ...answer.equipment } : {}, openReport, scanned);
  await r.message(openReport ? t('not_ready', { s: asStr(openReport.stage_label) }) : t('app_no_ready', { c: code }), false);
}

/** From the question whether the driver takes the vehicle to the server's answer. */
export async function receiveFor({ r, rebuild }: HomeFlows, equipment: Json, openReport: Json, scanned: string | null): Promise<void> {
  const vehicle = asStr(equipment.code);
  const taken = await r.choose(t('ready', { c: vehicle, d: asStr(openReport.doc_no) }), [
    { label: t('btn_got'), value: true, color: C.green },
    { label: t('btn_not'), value: false, color: C.amber },
  ]);
  if (taken === undefined || !r.alive()) return;
  let cond: ReceiveCondition = 'good';
  let why: RefuseReason = 'same';
  if (taken) {
    const c = await r.choose<ReceiveCondition>(t('ask_state'), [
      { label: t('st_excellent'), value: 'excellent', color: C.green },
      { label: t('st_good'), value: 'good', color: C.blue },
      { label: t('st_acceptable'), value: 'acceptable', color: C.amber },
    ]);
    if (c === undefined || !r.alive()) return;
    cond = c;
  } else {
    const w = await r.choose<RefuseReason>(t('ask_why'), [
      { label: t('why_same'), value: 'same', color: C.red },
      { label: t('why_new'), value: 'new', color: C.amber },
    ]);
    if (w === undefined || !r.alive()) return;
    why = w;
  }
  const body = receiveBody({ taken, cond, why, scanned, vehicleCode: vehicle, reportId: asInt(openReport.id) ?? 0 });
  const message = await sendAt(r, receipts.start(String(body.id)), 'api/drv/receive', body, (key) => driverApi.receive(body, key));
  if (message === undefined || !r.alive()) return;
  rebuild();
  await r.message(message);
}

/** A card's quick answer on a visit without items: yes, no, or a note from the server's list. */
export async function answerPm({ r, rebuild }: HomeFlows, visit: Json, answer: 'yes' | 'no' | 'note'): Promise<void> {
  let note: string | null = null;
  if (answer === 'note') {
    const notes = driverApi.list('pm_notes').map((n) => ({ label: asStr(n.label), value: asStr(n.code), color: C.amber }));
    const chosen = await r.choose(t('pm_pick_note'), notes);
    if (chosen === undefined || !r.alive()) return;
    note = chosen;
  }
  const content = { id: asInt(visit.id) ?? 0, answer, note };
  const message = await sendAt(r, pmAnswers.start(String(content.id)), 'api/drv/pm-confirm', content, (key) => driverApi.pmConfirm(content, key));
  if (message === undefined || !r.alive()) return;
  rebuild();
  r.snack(message);
}

/** The item by item confirmation of a visit; its message is shown when it was sent. */
export async function reviewPm({ r, rebuild }: HomeFlows, visit: Json): Promise<void> {
  const text = await open('driver_pm_confirm', { visit });
  if (text === undefined || !r.alive()) return;
  rebuild();
  await r.message(text);
}

/** The language choice; the current language sends nothing. */
export async function pickLang({ r, rebuild }: HomeFlows): Promise<void> {
  const current = driverApi.lang.value;
  const code = await r.choose(t('pick_lang'), langOptions(current));
  if (code === undefined || code === current || !r.alive()) return;
  await r.guard(() => driverApi.changeLang(code));
  if (r.alive()) rebuild();
}

/** The PIN sheet: voluntary (with the green snack), or forced once per home (its "later" signs out). */
export async function changePin({ r, rebuild }: HomeFlows, forced = false): Promise<void> {
  const pin = await showPinChangeSheet((current, next) => driverApi.changePin(current, next), { forced, lang: driverApi.lang.value });
  if (pin === undefined) {
    if (forced) await doLogout(r);
    return;
  }
  await session.replaceSavedPin(pin);
  if (!r.alive()) return;
  if (forced) rebuild();
  else r.snack(L.tIn(driverApi.lang.value, 'pin.changed'));
}

/** The sign-out, after its question. */
export async function logout({ r }: HomeFlows): Promise<void> {
  const yes = await r.choose(t('app_logout_q'), [{ label: t('app_logout'), value: true, color: C.red }]);
  if (yes === true) await doLogout(r);
}

/** The sign-out's steps are the session's (tracking sent and stopped, session and saved PIN gone); then the sign-in. */
export async function doLogout(r: DriverRoutines): Promise<void> {
  await session.signOutDriver();
  if (r.alive()) await openRoot('login');
}

/** Whether the driver tracking has its state to show (the home refreshes it after each payload). */
export const refreshTracking = (): void => {
  if (TrackService.driver.loaded) void TrackService.driver.refresh();
};
