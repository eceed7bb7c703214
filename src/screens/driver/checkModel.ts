import { typedNumber } from '../../core/typedNumber';
import {
  alertCircle,
  batteryChargingOutline,
  bulbOutline,
  buildOutline,
  carOutline,
  checkmarkCircle,
  closeCircle,
  colorFillOutline,
  documentTextOutline,
  ellipseOutline,
  filterOutline,
  flameOutline,
  handLeftOutline,
  helpCircleOutline,
  megaphoneOutline,
  medkitOutline,
  personOutline,
  refreshOutline,
  settingsOutline,
  snowOutline,
  sparklesOutline,
  speedometerOutline,
  swapHorizontalOutline,
  volumeHighOutline,
  waterOutline,
  clipboardOutline,
} from 'ionicons/icons';
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { ART, C } from '../../theme/colors';

/*
 * The daily vehicle check without the screen: the items' pictures, the answers' looks, the meter
 * as typed and as sent, the fit rule, the order in which a save is refused, and the fields sent.
 */

export type CheckAnswer = 'ok' | 'attention' | 'fault';

export const ANSWER_LOOK: Record<CheckAnswer | 'none', { color: string; icon: string }> = {
  ok: { color: C.green, icon: checkmarkCircle },
  attention: { color: C.amber, icon: alertCircle },
  fault: { color: C.red, icon: closeCircle },
  none: { color: C.grey, icon: helpCircleOutline },
};

/** Each item kind's picture and colour; a kind not here (or none) is "general". */
export const CHECK_ICONS: Readonly<Record<string, { icon: string; color: string }>> = {
  oil: { icon: colorFillOutline, color: ART.engine },
  coolant: { icon: snowOutline, color: C.blue },
  hydraulic: { icon: waterOutline, color: C.amber },
  leak: { icon: waterOutline, color: C.teal },
  fuel: { icon: flameOutline, color: C.green },
  tyre: { icon: ellipseOutline, color: C.ink },
  brake: { icon: handLeftOutline, color: C.red },
  steering: { icon: refreshOutline, color: C.ink },
  light: { icon: bulbOutline, color: C.goldText },
  alarm: { icon: megaphoneOutline, color: C.red },
  horn: { icon: volumeHighOutline, color: C.violet },
  mirror: { icon: swapHorizontalOutline, color: C.blue },
  wiper: { icon: waterOutline, color: C.blue },
  seatbelt: { icon: personOutline, color: C.navy },
  fire: { icon: flameOutline, color: C.red },
  firstaid: { icon: medkitOutline, color: C.red },
  grease: { icon: colorFillOutline, color: C.goldText },
  bucket: { icon: buildOutline, color: C.goldText },
  belt: { icon: refreshOutline, color: C.ink },
  filter: { icon: filterOutline, color: C.teal },
  battery: { icon: batteryChargingOutline, color: C.green },
  engine: { icon: settingsOutline, color: C.ink },
  gauge: { icon: speedometerOutline, color: C.navy },
  clean: { icon: sparklesOutline, color: C.teal },
  documents: { icon: documentTextOutline, color: C.ink },
  general: { icon: clipboardOutline, color: C.navy },
};

export const checkIcon = (kind: string) => (Object.hasOwn(CHECK_ICONS, kind) ? CHECK_ICONS[kind] : CHECK_ICONS.general);
export const VEHICLE_ICON = carOutline;

export interface CheckItem {
  id: number;
  name: string;
  icon: string;
  critical: boolean;
  hint: string;
  prev: Json | null;
}

export const itemsOfForm = (form: Json): CheckItem[] =>
  asList(form.items).map((it) => ({ id: asInt(it.id) ?? 0, name: asStr(it.name), icon: asStr(it.icon), critical: it.critical === true, hint: asStr(it.hint), prev: isObj(it.prev) ? it.prev : null }));

/** The vehicle the form names, else the one the screen was opened with (for display only). */
export const vehicleOf = (form: Json, opened: Json): Json => (isObj(form.equipment) ? form.equipment : opened);

/** The current meter: the form's vehicle's, 0 without one. */
export const currentMeter = (form: Json): number => (isObj(form.equipment) ? (asNum(form.equipment.meter) ?? 0) : 0);

export const maxJump = (form: Json): number => asNum(form.max_jump) ?? 2000;

/** A meter as the review shows it: without decimals when whole, else with one. */
export const showMeter = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** A typed meter: foreign digits made Latin, "," as the point; null when it is no number or no meter could show it. */
export function readMeter(text: string): number | null {
  return typedNumber(text, 'meter', { comma: 'point' });
}

/** A meter as sent: the shortest decimal that reads back the same, a whole number with ".0". */
export const meterField = (n: number): string => (Number.isInteger(n) ? `${n}.0` : String(n));

export const hasCriticalFault = (items: readonly CheckItem[], answers: ReadonlyMap<number, CheckAnswer>): boolean => items.some((it) => it.critical && answers.get(it.id) === 'fault');

/** Fit: the switch on and no critical item at fault. */
export const isFit = (items: readonly CheckItem[], answers: ReadonlyMap<number, CheckAnswer>, fitSwitch: boolean): boolean => fitSwitch && !hasCriticalFault(items, answers);

export function counts(answers: ReadonlyMap<number, CheckAnswer>): { ok: number; att: number; f: number } {
  const all = [...answers.values()];
  return { ok: all.filter((a) => a === 'ok').length, att: all.filter((a) => a === 'attention').length, f: all.filter((a) => a === 'fault').length };
}

/** A fault may be left only with a note. */
export const mayLeave = (answer: CheckAnswer | undefined, note: string): boolean => answer !== undefined && (answer !== 'fault' || note.trim() !== '');

export type SaveCheck =
  | { kind: 'refused'; key: string; params?: Record<string, unknown>; page?: number }
  | { kind: 'ok'; meter: number };

/** The save's rules in their order; the first that fails is what the driver is told. */
export function checkSave(form: Json, answers: ReadonlyMap<number, CheckAnswer>, notes: ReadonlyMap<number, string>, meterText: string): SaveCheck {
  const items = itemsOfForm(form);
  const unanswered = items.filter((it) => !answers.has(it.id)).length;
  if (unanswered > 0) return { kind: 'refused', key: 'dc_unanswered', params: { n: unanswered } };
  const bare = items.findIndex((it) => answers.get(it.id) === 'fault' && (notes.get(it.id) ?? '').trim() === '');
  if (bare >= 0) return { kind: 'refused', key: 'dc_note_req', page: bare + 1 };
  const meter = readMeter(meterText);
  if (meter === null) return { kind: 'refused', key: 'dc_meter' };
  const current = currentMeter(form);
  if (current > meter) return { kind: 'refused', key: 'dc_meter_low', params: { m: showMeter(current) } };
  if (meter - current > maxJump(form)) return { kind: 'refused', key: 'dc_meter_jump' };
  return { kind: 'ok', meter };
}

/** The text fields of the save, in their order; notes only for answers other than "ok". */
export function saveFields(o: {
  equipmentId: number;
  meter: number;
  fit: boolean;
  seconds: number;
  answers: ReadonlyMap<number, CheckAnswer>;
  notes: ReadonlyMap<number, string>;
  remarks: string;
  fix: { lat: number; lng: number } | null;
}): Record<string, string> {
  const f: Record<string, string> = { equipment_id: String(o.equipmentId), meter: meterField(o.meter), fit: o.fit ? '1' : '0', duration: String(Math.trunc(o.seconds)) };
  for (const [id, a] of o.answers) f[`results[${id}]`] = a;
  for (const [id, a] of o.answers) {
    const note = (o.notes.get(id) ?? '').trim();
    if (a !== 'ok' && note !== '') f[`notes[${id}]`] = note;
  }
  if (o.remarks.trim() !== '') f.remarks = o.remarks.trim();
  if (o.fix) {
    f.lat = String(o.fix.lat);
    f.lng = String(o.fix.lng);
  }
  return f;
}

/** The photos sent: only of items whose answer is not "ok". */
export function savePhotos(answers: ReadonlyMap<number, CheckAnswer>, photos: ReadonlyMap<number, string>): Record<string, string> {
  return Object.fromEntries([...photos].filter(([id]) => (answers.get(id) ?? 'ok') !== 'ok').map(([id, p]) => [String(id), p]));
}
