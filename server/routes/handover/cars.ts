// The car handover ("api/cxf…" for staff, "api/drv/cxf…" for drivers): the
// custody of company cars moving from a giver to a receiver. The server owns
// every rule: the status flow (giver's consent when the receiver asked, the
// managers' approval, the receiver's inspection, the located handshake by a
// renewing QR or a WhatsApp code), each caller's role, next step and allowed
// actions. Custody starts from the drivers' assigned units; the handover
// switches (time to live of a QR, distance limit, service on) and the reasons
// come from fixtures/handover/cars.json.

import { randomBytes, randomInt } from 'node:crypto';
import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import { positionOf, readingOf } from '../../field/check';
import { LANGS, type Lang } from '../../messages';
import { perLoad, type Store } from '../../store';
import type { ControlDef, ServerState } from '../../serverState';
import { readFixture } from '../../field/fixtures';
import { fieldOf } from '../../field/state';
import { localText } from '../workday/days';

type Status = 'giver_pending' | 'approvals' | 'ready' | 'completed' | 'rejected' | 'cancelled' | 'expired';
const OPEN: readonly Status[] = ['giver_pending', 'approvals', 'ready'];
export const PHOTO_KINDS = ['front', 'back', 'left', 'right', 'meter'] as const;
const FUEL = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;
const RESULTS = ['ok', 'remark', 'missing'] as const;
/** A photo travels whole inside its JSON body; more than this is refused. */
export const PHOTO_LIMIT = 4 * 1024 * 1024;
const QR_PREFIX = 'KELTO-CXF:';
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** The grace a shown QR keeps after its time to live, for a scan made as it renews. */
const QR_GRACE_MS = 3000;
const CODE_MS = 10 * 60_000;
const WRONG_LIMIT = 5;
/** The module key of the staff home's car-handover tile. */
const CAR_MODULE = 'car_transfer';

interface Settings {
  ttl: number;
  distance_limit_m: number;
  reasons: string[];
  reasons_en: string[];
  checks: Record<string, { id: number; name: string; name_en: string }[]>;
  /** Party key to the state of that person's driving licence ("soon", "expired"). */
  licenses: Record<string, string>;
  /** Party key to why nobody may hand that person a car now. */
  blocked: Record<string, { ar: string; en: string }>;
}

export interface CxfEventRow {
  event: string;
  at: number;
  by: string;
  note: string;
}

export interface CxfRecord {
  id: number;
  equipmentId: number;
  from: string;
  to: string;
  initiator: 'giver' | 'receiver';
  status: Status;
  reason: string;
  plannedAt: string;
  createdAt: number;
  readyAt: number | null;
  completedAt: number | null;
  expiresAt: number | null;
  docNo: string;
  docUrl: string;
  approvals: { side: 'from' | 'to' | 'both'; by: string; status: 'pending' | 'approved' | 'rejected' | 'skipped' }[];
  inspection: { done: boolean; at: number | null; meter: number | null; fuel: string | null; keys: number | null; remarks: string; checks: Record<string, { result: string; note: string }> };
  photos: Partial<Record<(typeof PHOTO_KINDS)[number], string>>;
  events: CxfEventRow[];
  wrong: number;
  locked: boolean;
  objection: boolean;
  closedNote: string;
  qr: { payload: string; until: number } | null;
  code: { code: string; until: number } | null;
  giverAt: { lat: number; lng: number } | null;
  distance: number | null;
  released: number[];
  warnings: Json;
}

/** What the tests and the dev hooks read back: each photo upload as the server took it. */
export interface PhotoUpload {
  id: number;
  kind: string;
  key: string | null;
  bytes: number;
}

/** The handovers of one store load, with the custody of each car. */
export class CxfBook {
  readonly transfers = new Map<number, CxfRecord>();
  /** Car id to its custodian's party key ("driver:<id>" or "staff:<id>"). */
  readonly custody = new Map<number, string>();
  readonly uploads: PhotoUpload[] = [];
  readonly settings: Settings;
  /** The service switch: null leaves "on" out of the home answer. */
  on: boolean | null = true;
  ttl: number;
  distanceLimit: number;
  private nextId = 7001;

  constructor(readonly store: Store) {
    this.settings = readFixture<Settings>(store, 'handover/cars.json');
    this.ttl = this.settings.ttl;
    this.distanceLimit = this.settings.distance_limit_m;
    for (const d of store.drivers) for (const e of d.equipment) this.custody.set(e, `driver:${d.id}`);
  }

  add(r: Omit<CxfRecord, 'id'>): CxfRecord {
    const rec = { ...r, id: this.nextId++ };
    this.transfers.set(rec.id, rec);
    return rec;
  }

  running(equipmentId: number): CxfRecord | undefined {
    return [...this.transfers.values()].find((t) => t.equipmentId === equipmentId && OPEN.includes(t.status));
  }

  /** The manager who approves handovers: the first workshop manager of the fixtures. */
  approver(): string {
    const m = this.store.users.find((u) => u.role === 'workshop_manager' && u.active);
    return m ? `staff:${m.id}` : 'staff:0';
  }

  checklist(equipmentId: number, lang: Lang): Json[] {
    const fam = this.store.unit(equipmentId)?.family ?? '';
    const list = this.settings.checks[fam] ?? this.settings.checks.default;
    return list.map((c) => ({ id: c.id, name: lang === 'ar' ? c.name : c.name_en }));
  }
}

export const cxfBook = perLoad((store) => new CxfBook(store));

// ---- texts of the refusals, in the caller's language

type Row = readonly [string, string, string, string];
const TEXTS: Record<string, Row> = {
  not_found: ['عملية التسليم غير موجودة', 'The handover was not found', 'حوالگی نہیں ملی', 'सौंपने का रिकॉर्ड नहीं मिला'],
  not_allowed: ['لا يمكنك القيام بذلك الآن', 'You cannot do this now', 'آپ ابھی یہ نہیں کر سکتے', 'आप अभी यह नहीं कर सकते'],
  locked: ['التسليم مقفل — راجع مكتب الأسطول', 'The handover is locked — contact the fleet office', 'حوالگی بند ہے — فلیٹ آفس سے رابطہ کریں', 'सौंपना बंद है — फ़्लीट ऑफ़िस से संपर्क करें'],
  bad_qr: ['رمز QR غير صالح أو منتهٍ', 'The QR is not valid or has expired', 'QR درست نہیں یا پرانا ہو گیا', 'QR सही नहीं है या पुराना हो गया'],
  bad_code: ['الرمز غير صحيح أو منتهٍ', 'The code is wrong or has expired', 'کوڈ غلط ہے یا پرانا ہو گیا', 'कोड ग़लत है या पुराना हो गया'],
  position_required: ['الموقع مطلوب لإثبات التسليم', 'A position is required to prove the handover', 'حوالگی ثابت کرنے کے لیے لوکیشن ضروری ہے', 'सौंपना साबित करने के लिए लोकेशन ज़रूरी है'],
  too_far: ['الهاتفان متباعدان (:m م) — اقتربا من بعضكما', 'The phones are too far apart (:m m) — stand together', 'فون بہت دور ہیں (:m میٹر) — قریب آ جائیں', 'फ़ोन बहुत दूर हैं (:m मीटर) — पास आ जाएँ'],
  note_short: ['اكتب السبب', 'Write the reason', 'وجہ لکھیں', 'कारण लिखें'],
  bad_photo: ['الصورة غير صالحة', 'The photo is not valid', 'تصویر درست نہیں', 'फ़ोटो सही नहीं है'],
  photo_large: ['الصورة كبيرة جداً', 'The photo is too large', 'تصویر بہت بڑی ہے', 'फ़ोटो बहुत बड़ी है'],
  photos_missing: ['التقط الصور الخمس أولاً', 'Take all five photos first', 'پہلے پانچوں تصاویر لیں', 'पहले पाँचों फ़ोटो लें'],
  meter_low: ['قراءة العداد أقل من آخر قراءة (:n)', 'The odometer is below the last reading (:n)', 'میٹر آخری ریڈنگ (:n) سے کم ہے', 'मीटर आख़िरी रीडिंग (:n) से कम है'],
  short_query: ['اكتب حرفين على الأقل', 'Type at least 2 characters', 'کم از کم 2 حروف لکھیں', 'कम से कम 2 अक्षर लिखें'],
  not_custodian: ['السيارة ليست في عهدتك', 'The car is not in your custody', 'گاڑی آپ کی تحویل میں نہیں', 'गाड़ी आपकी ज़िम्मेदारी में नहीं है'],
  self: ['لا يمكنك تسليم السيارة لنفسك', 'You cannot hand the car to yourself', 'آپ گاڑی خود کو نہیں دے سکتے', 'आप गाड़ी ख़ुद को नहीं सौंप सकते'],
  running: ['على السيارة عملية تسليم جارية', 'The car already has a handover in progress', 'گاڑی کی حوالگی پہلے سے جاری ہے', 'गाड़ी का सौंपना पहले से जारी है'],
  unknown_party: ['الشخص غير معروف', 'The person is not known', 'یہ شخص معلوم نہیں', 'यह व्यक्ति ज्ञात नहीं है'],
  yours: ['السيارة في عهدتك', 'The car is already in your custody', 'گاڑی پہلے سے آپ کی تحویل میں ہے', 'गाड़ी पहले से आपकी ज़िम्मेदारी में है'],
  no_custodian: ['لا أحد يحمل عهدة هذه السيارة', 'Nobody holds this car', 'یہ گاڑی کسی کی تحویل میں نہیں', 'यह गाड़ी किसी की ज़िम्मेदारी में नहीं है'],
  car_not_found: ['لم يتم العثور على السيارة', 'The car was not found', 'گاڑی نہیں ملی', 'गाड़ी नहीं मिली'],
  created: ['أُرسل طلب التسليم — بانتظار المدراء', 'Handover requested — waiting for the managers', 'حوالگی کی درخواست بھیج دی گئی — مینیجروں کا انتظار', 'सौंपने का अनुरोध भेजा गया — मैनेजरों का इंतज़ार'],
  asked: ['أُرسل طلبك — بانتظار موافقة المُسلِّم', "Request sent — waiting for the giver's consent", 'آپ کی درخواست بھیج دی گئی — دینے والے کی رضامندی کا انتظار', 'आपका अनुरोध भेजा गया — देने वाले की सहमति का इंतज़ार'],
  bad_field: ['بيانات الفحص غير مكتملة', 'The inspection is incomplete', 'معائنہ نامکمل ہے', 'जाँच अधूरी है'],
  done_msg: ['تم', 'Done', 'ہو گیا', 'हो गया'],
  code_msg: ['أُرسل الرمز إلى واتساب المُسلِّم', "The code was sent to the giver's WhatsApp", 'کوڈ دینے والے کے واٹس ایپ پر بھیج دیا گیا', 'कोड देने वाले के व्हाट्सऐप पर भेज दिया गया'],
};

const text = (code: keyof typeof TEXTS, lang: Lang, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`:${k}`).join(String(v)), TEXTS[code][LANGS.indexOf(lang)]);

function refuse(status: number, code: keyof typeof TEXTS, lang: Lang, params: Record<string, string | number> = {}): ApiError {
  return new ApiError(status, code, {}, { text: text(code, lang, params) });
}

// ---- who asks

function partyOf(ctx: Ctx): string {
  if (ctx.driver) return `driver:${ctx.driver.id}`;
  if (ctx.user) return `staff:${ctx.user.id}`;
  throw new ApiError(401, 'unauthorized');
}

function nameOf(store: Store, party: string, lang: Lang): string {
  const [kind, raw] = party.split(':');
  const id = Number(raw);
  const who = kind === 'driver' ? store.driver(id) : store.user(id);
  if (!who) return '';
  return lang === 'ar' ? who.name : who.name_en || who.name;
}

type Role = 'giver' | 'receiver' | 'approver' | 'viewer';

function roleOf(t: CxfRecord, party: string): Role | null {
  if (party === t.from) return 'giver';
  if (party === t.to) return 'receiver';
  if (t.approvals.some((a) => a.by === party)) return 'approver';
  return null;
}

/** The transfer as the caller may see it; a stranger learns nothing of it. */
function recordFor(ctx: Ctx, id: unknown): { book: CxfBook; t: CxfRecord; role: Role; party: string } {
  const book = cxfBook(ctx.store);
  const party = partyOf(ctx);
  const t = book.transfers.get(int(id) ?? -1);
  if (!t) throw refuse(404, 'not_found', ctx.lang);
  expireIfDue(ctx, t);
  const role = roleOf(t, party);
  if (!role) throw refuse(404, 'not_found', ctx.lang);
  return { book, t, role, party };
}

/**
 * Ends a handover that did not happen: an approval still waiting is no longer asked for, so the
 * detail lists it as skipped rather than pending.
 */
function endWithout(t: CxfRecord, status: 'rejected' | 'cancelled' | 'expired', note?: string): void {
  t.status = status;
  if (note !== undefined) t.closedNote = note;
  for (const a of t.approvals) if (a.status === 'pending') a.status = 'skipped';
}

function expireIfDue(ctx: Ctx, t: CxfRecord): void {
  if (t.status === 'ready' && t.expiresAt !== null && ctx.now() >= t.expiresAt) {
    endWithout(t, 'expired');
    event(t, ctx.now(), 'expired');
  }
}

function event(t: CxfRecord, at: number, kind: string, by = '', note = ''): void {
  t.events.push({ event: kind, at, by, note });
}

function nextOf(t: CxfRecord, role: Role): string {
  switch (t.status) {
    case 'giver_pending':
      return role === 'giver' ? 'confirm' : 'wait_giver';
    case 'approvals':
      return 'wait_managers';
    case 'ready':
      if (t.locked) return 'locked';
      if (role === 'receiver') return t.inspection.done ? 'scan' : 'inspect';
      if (role === 'giver') return t.objection ? 'objection' : 'show_qr';
      return 'wait_handshake';
    case 'completed':
      return 'done';
    default:
      return t.status;
  }
}

function canOf(t: CxfRecord, role: Role): Json {
  const ready = t.status === 'ready' && !t.locked;
  const inspected = t.inspection.done;
  return {
    confirm: role === 'giver' && t.status === 'giver_pending',
    inspect: role === 'receiver' && ready,
    scan: role === 'receiver' && ready && inspected,
    send_code: (role === 'receiver' || role === 'giver') && ready && inspected,
    show_qr: role === 'giver' && ready,
    object: role === 'giver' && ready && inspected && !t.objection,
    cancel: (role === 'giver' || role === 'receiver') && OPEN.includes(t.status),
  };
}

function carOf(store: Store, id: number, lang: Lang): Json {
  const u = store.unit(id);
  if (!u) return { code: '', family: '', type: '', plate: '', meter: 0, meter_unit: 'km' };
  return { code: u.code, family: u.family, type: lang === 'ar' ? u.type : u.type_en || u.type, plate: u.plate, meter: u.meter, meter_unit: u.meter_unit };
}

export function transferAnswer(ctx: Ctx, book: CxfBook, t: CxfRecord, role: Role): Json {
  const lang = ctx.lang;
  const names = (list: number[]) => list.map((e) => book.store.unit(e)?.code ?? String(e));
  const when = (ms: number | null) => (ms === null ? '' : localText(ms));
  const checks = book.checklist(t.equipmentId, lang).map((c) => {
    const given = t.inspection.checks[String(c.id)];
    return given ? { ...c, result: given.result, note: given.note } : c;
  });
  return {
    id: t.id,
    status: t.status,
    role,
    next: nextOf(t, role),
    initiator: t.initiator,
    can: canOf(t, role),
    equipment: carOf(book.store, t.equipmentId, lang),
    from: { name: nameOf(book.store, t.from, lang) },
    to: { name: nameOf(book.store, t.to, lang) },
    reason: t.reason,
    doc_no: t.docNo,
    doc_url: t.status === 'completed' ? t.docUrl : '',
    warnings: t.warnings,
    released: names(t.released),
    locked: t.locked,
    closed_note: t.closedNote,
    approvals: t.approvals.map((a) => ({ side: a.side, name: nameOf(book.store, a.by, lang), status: a.status })),
    created_at: when(t.createdAt),
    ready_at: when(t.readyAt),
    completed_at: when(t.completedAt),
    expires_at: when(t.expiresAt),
    planned_at: t.plannedAt,
    inspection: {
      done: t.inspection.done,
      at: when(t.inspection.at),
      meter: t.inspection.meter,
      fuel: t.inspection.fuel,
      keys: t.inspection.keys,
      remarks: t.inspection.remarks,
      photos: PHOTO_KINDS.filter((k) => t.photos[k]).map((k) => ({ kind: k, thumb: t.photos[k], url: t.photos[k] })),
      checks,
    },
    handshake: t.distance === null ? {} : { distance_m: t.distance },
    events: t.events.map((e) => ({ event: e.event, at: localText(e.at), by: e.by, note: e.note })),
  };
}

function rowOf(ctx: Ctx, book: CxfBook, t: CxfRecord, role: Role): Json {
  const u = book.store.unit(t.equipmentId);
  const other = role === 'giver' ? t.to : t.from;
  return { id: t.id, code: u?.code ?? '', family: u?.family ?? '', status: t.status, role, next: nextOf(t, role), other: nameOf(book.store, other, ctx.lang) };
}

// ---- routes

function home(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const party = partyOf(ctx);
  const lang = ctx.lang;
  const driverOn = ctx.driver ? ctx.driver.cxf_on : true;
  const cars = [...book.custody.entries()]
    .filter(([, who]) => who === party)
    .map(([id]) => {
      const u = book.store.unit(id);
      return { id, code: u?.code ?? '', family: u?.family ?? '', type: u ? (lang === 'ar' ? u.type : u.type_en || u.type) : '', plate: u?.plate ?? '', active_transfer: book.running(id)?.id ?? null };
    });
  const mine: { t: CxfRecord; role: Role }[] = [];
  let approving = 0;
  for (const t of book.transfers.values()) {
    expireIfDue(ctx, t);
    const role = roleOf(t, party);
    // managers approve in their inbox: the lists hold the handovers the user gives or receives
    if (role === 'giver' || role === 'receiver') mine.push({ t, role });
    else if (role === 'approver' && t.status === 'approvals') approving += 1;
  }
  const newest = [...mine].sort((a, b) => b.t.id - a.t.id);
  const answer: Json = {
    profile: true,
    cars,
    can_receive: true,
    approvals: ctx.user ? approving : 0,
    active: newest.filter((m) => OPEN.includes(m.t.status)).map((m) => rowOf(ctx, book, m.t, m.role)),
    history: newest.filter((m) => !OPEN.includes(m.t.status)).map((m) => rowOf(ctx, book, m.t, m.role)),
    reasons: lang === 'ar' ? book.settings.reasons : book.settings.reasons_en,
  };
  if (book.on === false || !driverOn) answer.on = false;
  else if (book.on === true) answer.on = true;
  return answer;
}

function show(ctx: Ctx): Json {
  const { book, t, role } = recordFor(ctx, ctx.query.id);
  return { transfer: transferAnswer(ctx, book, t, role) };
}

function qr(ctx: Ctx): Json {
  const { book, t, role } = recordFor(ctx, ctx.query.id);
  if (role !== 'giver' || t.status !== 'ready') throw refuse(409, 'not_allowed', ctx.lang);
  if (t.locked) throw refuse(409, 'locked', ctx.lang);
  const at = ctx.query.lat !== undefined && ctx.query.lng !== undefined ? positionOf(Number(ctx.query.lat), Number(ctx.query.lng)) : null;
  if (at) t.giverAt = at;
  const bytes = randomBytes(30);
  const payload = QR_PREFIX + [...bytes].map((b) => BASE32[b % 32]).join('');
  // a renewal replaces the code on show: the one before no longer completes the handover
  t.qr = { payload, until: ctx.now() + book.ttl * 1000 + QR_GRACE_MS };
  return { payload, ttl: book.ttl, inspected: t.inspection.done };
}

function act(ctx: Ctx): Json {
  const { book, t, role, party } = recordFor(ctx, ctx.body.id);
  const what = str(ctx.body.do);
  const note = str(ctx.body.note).trim();
  const now = ctx.now();
  const by = nameOf(book.store, party, ctx.lang);
  const can = canOf(t, role);
  const allowed = (what === 'confirm' || what === 'refuse' ? can.confirm : what === 'send_code' ? can.send_code : what === 'object' ? can.object : what === 'cancel' ? can.cancel : false) === true;
  if (!allowed) throw refuse(409, 'not_allowed', ctx.lang);
  let message = text('done_msg', ctx.lang);
  if (what === 'confirm') {
    t.status = 'approvals';
    event(t, now, 'giver_ok', by);
  } else if (what === 'refuse') {
    if ([...note].length < 3) throw refuse(422, 'note_short', ctx.lang);
    endWithout(t, 'rejected', note);
    event(t, now, 'giver_no', by, note);
  } else if (what === 'cancel') {
    if ([...note].length < 3) throw refuse(422, 'note_short', ctx.lang);
    endWithout(t, 'cancelled', note);
    t.qr = null;
    t.code = null;
    event(t, now, 'cancelled', by, note);
  } else if (what === 'object') {
    if ([...note].length < 5) throw refuse(422, 'note_short', ctx.lang);
    t.objection = true;
    event(t, now, 'objection', by, note);
  } else {
    t.code = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), until: now + CODE_MS };
    event(t, now, 'code_sent', by);
    message = text('code_msg', ctx.lang);
  }
  return { message, transfer: transferAnswer(ctx, book, t, role) };
}

function handshake(ctx: Ctx): Json {
  const { book, t, role, party } = recordFor(ctx, ctx.body.id);
  if (role !== 'receiver') throw refuse(409, 'not_allowed', ctx.lang);
  // the receiver repeating a handshake whose answer he lost gets the completed handover
  if (t.status === 'completed') return { transfer: transferAnswer(ctx, book, t, role) };
  if (t.status !== 'ready' || !t.inspection.done) throw refuse(409, 'not_allowed', ctx.lang);
  if (t.locked) throw refuse(409, 'locked', ctx.lang);
  const at = positionOf(ctx.body.lat, ctx.body.lng);
  if (!at) throw refuse(422, 'position_required', ctx.lang);
  const secret = str(ctx.body.secret).trim();
  const now = ctx.now();
  const by = nameOf(book.store, party, ctx.lang);
  const byQr = secret.startsWith(QR_PREFIX);
  const good = byQr ? t.qr !== null && t.qr.payload === secret && now <= t.qr.until : t.code !== null && t.code.code === secret && now <= t.code.until;
  if (!good) {
    t.wrong += 1;
    event(t, now, byQr ? 'bad_qr' : 'bad_code', by);
    if (t.wrong >= WRONG_LIMIT) {
      t.locked = true;
      event(t, now, 'locked');
    }
    throw refuse(409, byQr ? 'bad_qr' : 'bad_code', ctx.lang);
  }
  const distance = t.giverAt === null ? null : Math.round(metres(t.giverAt, at));
  if (distance !== null && distance > book.distanceLimit) throw refuse(409, 'too_far', ctx.lang, { m: distance });
  if (!byQr) t.code = null;
  t.qr = null;
  t.status = 'completed';
  t.completedAt = now;
  t.distance = distance;
  event(t, now, byQr ? 'handshake_qr' : 'handshake_code', by);
  event(t, now, 'completed');
  // the receiver gives back what he held before; the car is now his
  t.released = [...book.custody.entries()].filter(([id, who]) => who === t.to && id !== t.equipmentId).map(([id]) => id);
  for (const id of t.released) book.custody.delete(id);
  book.custody.set(t.equipmentId, t.to);
  return { transfer: transferAnswer(ctx, book, t, role) };
}

function receiverWhileInspecting(ctx: Ctx): { book: CxfBook; t: CxfRecord; party: string } {
  const { book, t, role, party } = recordFor(ctx, ctx.body.id);
  if (role !== 'receiver' || t.status !== 'ready' || t.inspection.done || t.locked) throw refuse(409, 'not_allowed', ctx.lang);
  return { book, t, party };
}

function photo(ctx: Ctx): Json {
  const { book, t } = receiverWhileInspecting(ctx);
  const kind = str(ctx.body.kind);
  if (!(PHOTO_KINDS as readonly string[]).includes(kind)) throw refuse(422, 'bad_photo', ctx.lang);
  const image = str(ctx.body.image);
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(image);
  if (!m) throw refuse(422, 'bad_photo', ctx.lang);
  const bytes = Math.floor((m[1].length * 3) / 4);
  if (bytes > PHOTO_LIMIT) throw refuse(413, 'photo_large', ctx.lang);
  t.photos[kind as (typeof PHOTO_KINDS)[number]] = image;
  book.uploads.push({ id: t.id, kind, key: ctx.idemKey, bytes });
  return {};
}

function inspect(ctx: Ctx): Json {
  const { book, t, party } = receiverWhileInspecting(ctx);
  const b = ctx.body;
  if (PHOTO_KINDS.some((k) => !t.photos[k])) throw refuse(422, 'photos_missing', ctx.lang);
  const last = Number(book.store.unit(t.equipmentId)?.meter ?? 0);
  const meter = readingOf(typeof b.meter === 'string' ? b.meter.replace(/,/g, '') : b.meter, 'meter');
  if (meter === null) throw refuse(422, 'bad_field', ctx.lang);
  if (meter < last) throw refuse(422, 'meter_low', ctx.lang, { n: Math.round(last) });
  if (!(FUEL as readonly string[]).includes(str(b.fuel))) throw refuse(422, 'bad_field', ctx.lang);
  const keys = int(b.keys);
  if (keys === null || keys < 0 || keys > 9) throw refuse(422, 'bad_field', ctx.lang);
  const given = b.checks && typeof b.checks === 'object' && !Array.isArray(b.checks) ? (b.checks as Json) : {};
  const checks: Record<string, { result: string; note: string }> = {};
  for (const c of book.checklist(t.equipmentId, ctx.lang)) {
    const entry = given[String(c.id)] as Json | undefined;
    const result = str(entry?.result);
    if (!(RESULTS as readonly string[]).includes(result)) throw refuse(422, 'bad_field', ctx.lang);
    const note = str(entry?.note).trim();
    if (result !== 'ok' && note === '') throw refuse(422, 'bad_field', ctx.lang);
    checks[String(c.id)] = { result, note };
  }
  const now = ctx.now();
  t.inspection = { done: true, at: now, meter, fuel: str(b.fuel), keys, remarks: str(b.remarks).trim(), checks };
  event(t, now, 'inspected', nameOf(book.store, party, ctx.lang));
  return {};
}

// ---- handing a car over: people, the preview of a pair, the request

/** What every new handover starts without: no inspection, no events, no secret on show. */
const UNTOUCHED = () => ({
  inspection: { done: false, at: null, meter: null, fuel: null, keys: null, remarks: '', checks: {} },
  photos: {},
  events: [],
  wrong: 0,
  locked: false,
  objection: false,
  qr: null,
  code: null,
  giverAt: null,
  distance: null,
  released: [],
});

/**
 * Every party the handover knows: active staff who have the car handover among their modules (a
 * user without it could not open the handover he is named in), and active drivers.
 */
function parties(store: Store): { key: string; words: string[]; sub: string }[] {
  const staff = store.users.filter((u) => u.active && u.modules.some((m) => m.key === CAR_MODULE)).map((u) => ({ key: `staff:${u.id}`, words: [u.name, u.name_en, u.username, u.mobile], sub: u.username }));
  const drivers = store.drivers.filter((d) => d.active).map((d) => ({ key: `driver:${d.id}`, words: [d.name, d.name_en, d.code, d.mobile], sub: `${d.code} · ${d.mobile}` }));
  return [...staff, ...drivers];
}

function heldBy(book: CxfBook, party: string): number[] {
  return [...book.custody.entries()].filter(([, who]) => who === party).map(([id]) => id);
}

function people(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const me = partyOf(ctx);
  const q = str(ctx.query.q).trim().toLowerCase();
  if ([...q].length < 2) throw refuse(422, 'short_query', ctx.lang);
  const items = parties(book.store)
    .filter((p) => p.key !== me && p.words.some((w) => w.toLowerCase().includes(q)))
    .slice(0, 20)
    .map((p) => ({
      key: p.key,
      name: nameOf(book.store, p.key, ctx.lang),
      sub: p.sub,
      holds: heldBy(book, p.key).map((id) => book.store.unit(id)?.code ?? '').join('، '),
      license: book.settings.licenses[p.key] ?? '',
    }));
  return { items };
}

/** What stands against handing this car from the caller to that party, and what to note. */
function warningsFor(ctx: Ctx, book: CxfBook, equipmentId: number, giver: string, receiver: string): Json {
  const lang = ctx.lang;
  let blocked = '';
  if (book.custody.get(equipmentId) !== giver) blocked = text('not_custodian', lang);
  else if (giver === receiver) blocked = text('self', lang);
  else if (book.running(equipmentId)) blocked = text('running', lang);
  else if (book.settings.blocked[receiver]) blocked = lang === 'ar' ? book.settings.blocked[receiver].ar : book.settings.blocked[receiver].en;
  // a fault still open on the car, as the field holds it
  const fault = fieldOf(ctx.store, ctx.now()).openRequests(equipmentId).at(-1);
  const holds = heldBy(book, receiver).map((id) => book.store.unit(id)?.code ?? String(id));
  const w: Json = { blocked };
  if (fault) w.open_request = { doc_no: fault.doc_no };
  if (holds.length > 0) w.receiver_holds = holds;
  return w;
}

function knownParty(store: Store, party: string): boolean {
  return parties(store).some((p) => p.key === party);
}

/** Why the caller may not ask for this car now; empty when he may. */
function requestBlock(ctx: Ctx, book: CxfBook, equipmentId: number, me: string): string {
  const holder = book.custody.get(equipmentId);
  if (holder === me) return text('yours', ctx.lang);
  if (holder === undefined) return text('no_custodian', ctx.lang);
  if (book.running(equipmentId)) return text('running', ctx.lang);
  return '';
}

function carLookup(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const me = partyOf(ctx);
  const u = book.store.unitByCode(str(ctx.query.code));
  if (!u) throw refuse(404, 'car_not_found', ctx.lang);
  const holder = book.custody.get(u.id);
  return {
    car: {
      id: u.id,
      code: u.code,
      family: u.family,
      type: ctx.lang === 'ar' ? u.type : u.type_en || u.type,
      plate: u.plate,
      holder: holder ? nameOf(book.store, holder, ctx.lang) : '',
      blocked: requestBlock(ctx, book, u.id, me),
    },
  };
}

function preview(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const me = partyOf(ctx);
  const equipmentId = int(ctx.query.equipment_id) ?? -1;
  const side = str(ctx.query.side);
  if (side === 'receiver') {
    const blocked = requestBlock(ctx, book, equipmentId, me);
    const w = warningsFor(ctx, book, equipmentId, book.custody.get(equipmentId) ?? '', me);
    return { warnings: { ...w, blocked } };
  }
  if (side !== 'giver') throw refuse(409, 'not_allowed', ctx.lang);
  const party = str(ctx.query.party);
  if (!knownParty(book.store, party)) throw refuse(404, 'unknown_party', ctx.lang);
  return { warnings: warningsFor(ctx, book, equipmentId, me, party) };
}

function create(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const me = partyOf(ctx);
  const b = ctx.body;
  const side = str(b.side);
  if (side !== 'giver' && side !== 'receiver') throw refuse(409, 'not_allowed', ctx.lang);
  const equipmentId = int(b.equipment_id) ?? -1;
  if (!book.store.unit(equipmentId)) throw refuse(404, 'car_not_found', ctx.lang);
  // the giver names the receiver; a receiver asks the car's custodian
  const giver = side === 'giver' ? me : (book.custody.get(equipmentId) ?? '');
  const receiver = side === 'giver' ? str(b.party) : me;
  if (side === 'giver' && !knownParty(book.store, receiver)) throw refuse(404, 'unknown_party', ctx.lang);
  // the checks of the preview once more: the state may have moved since it was asked
  const w = warningsFor(ctx, book, equipmentId, giver, receiver);
  const blocked = side === 'receiver' ? requestBlock(ctx, book, equipmentId, me) || str(w.blocked) : str(w.blocked);
  if (blocked !== '') throw new ApiError(409, 'blocked', {}, { text: blocked });
  const now = ctx.now();
  const t = book.add({
    equipmentId,
    from: giver,
    to: receiver,
    initiator: side,
    status: side === 'giver' ? 'approvals' : 'giver_pending',
    reason: str(b.reason).trim(),
    plannedAt: str(b.planned_at),
    createdAt: now,
    readyAt: null,
    completedAt: null,
    expiresAt: null,
    docNo: '',
    docUrl: '',
    approvals: [{ side: 'both', by: book.approver(), status: 'pending' }],
    ...UNTOUCHED(),
    closedNote: '',
    warnings: { ...(w.open_request ? { open_request: w.open_request } : {}), ...(w.receiver_holds ? { receiver_holds: w.receiver_holds } : {}) },
  });
  t.docNo = `CXF-2026-${String(t.id).padStart(5, '0')}`;
  event(t, now, side === 'giver' ? 'requested_giver' : 'requested_receiver', nameOf(book.store, me, ctx.lang));
  if (w.open_request) event(t, now, 'warn_fault');
  if (w.receiver_holds) event(t, now, 'warn_holds');
  // the giver's request goes to the managers; a receiver's waits for the giver first
  return { id: t.id, message: text(side === 'giver' ? 'created' : 'asked', ctx.lang) };
}

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Each route twice: staff under "api/", drivers under "api/drv/"; a session of one realm is refused by the other. */
function pair(suffix: string, methods: RouteDef['methods'], handler: (ctx: Ctx) => Json, write = false): RouteDef[] {
  const path = suffix === '' ? 'cxf' : `cxf/${suffix}`;
  return [
    { route: `api/${path}`, methods, auth: 'staff', write, handler },
    { route: `api/drv/${path}`, methods, auth: 'driver', write, handler },
  ];
}

export const carRoutes: RouteDef[] = [
  ...pair('', ['GET'], home),
  ...pair('show', ['GET'], show),
  ...pair('people', ['GET'], people),
  ...pair('preview', ['GET'], preview),
  ...pair('car', ['GET'], carLookup),
  ...pair('create', ['POST'], create, true),
  ...pair('qr', ['GET'], qr),
  ...pair('act', ['POST'], act, true),
  ...pair('handshake', ['POST'], handshake, true),
  ...pair('photo', ['POST'], photo, true),
  ...pair('inspect', ['POST'], inspect, true),
];

// ---- test mode: the managers' and the fleet office's side, and the switches

function seed(book: CxfBook, body: Json, now: number): Json {
  const equipmentId = int(body.equipment_id) ?? 0;
  if (!book.store.unit(equipmentId)) throw new ApiError(400, 'unknown_equipment');
  const from = str(body.giver) || book.custody.get(equipmentId) || '';
  const to = str(body.receiver);
  if (!from || !to) throw new ApiError(400, 'missing_fields', { fields: ['giver', 'receiver'] });
  book.custody.set(equipmentId, from);
  const status = (str(body.status) || 'ready') as Status;
  const initiator = str(body.initiator) === 'receiver' ? 'receiver' : 'giver';
  const approved = status !== 'giver_pending' && status !== 'approvals';
  const t = book.add({
    equipmentId,
    from,
    to,
    initiator,
    status,
    reason: str(body.reason),
    plannedAt: localText(now),
    createdAt: now - 3600_000,
    readyAt: approved ? now - 600_000 : null,
    completedAt: status === 'completed' ? now : null,
    expiresAt: status === 'ready' ? now + 86_400_000 : null,
    docNo: '',
    docUrl: str(body.doc_url),
    approvals: [{ side: 'both', by: str(body.approver) || book.approver(), status: approved ? 'approved' : 'pending' }],
    ...UNTOUCHED(),
    closedNote: str(body.closed_note),
    warnings: {},
  });
  t.docNo = `CXF-2026-${String(t.id).padStart(5, '0')}`;
  event(t, t.createdAt, initiator === 'receiver' ? 'requested_receiver' : 'requested_giver');
  if (approved) {
    event(t, t.readyAt ?? now, 'approved_both');
    event(t, t.readyAt ?? now, 'ready');
  }
  if (body.inspected === true) {
    for (const k of PHOTO_KINDS) t.photos[k] = 'data:image/jpeg;base64,/9j/';
    const checks: Record<string, { result: string; note: string }> = {};
    for (const c of book.checklist(equipmentId, 'en')) checks[String(c.id)] = { result: 'ok', note: '' };
    t.inspection = { done: true, at: now, meter: Number(book.store.unit(equipmentId)?.meter ?? 0), fuel: 'half', keys: 1, remarks: '', checks };
    event(t, now, 'inspected');
  }
  return { id: t.id };
}

function control(book: CxfBook, body: Json, now: number): Json {
  const what = str(body.do);
  if (what === 'seed') return seed(book, body, now);
  if (what === 'ttl') {
    book.ttl = int(body.ttl) ?? book.settings.ttl;
    return { ttl: book.ttl };
  }
  if (what === 'limit') {
    book.distanceLimit = int(body.limit) ?? book.settings.distance_limit_m;
    return { limit: book.distanceLimit };
  }
  if (what === 'on') {
    book.on = body.on === null ? null : body.on !== false;
    return { on: book.on };
  }
  const t = book.transfers.get(int(body.id) ?? -1);
  if (!t) throw new ApiError(404, 'not_found');
  if (what === 'approve' || what === 'reject') {
    const ok = what === 'approve';
    for (const a of t.approvals) if (a.status === 'pending') a.status = ok ? 'approved' : 'rejected';
    event(t, now, ok ? 'approved_both' : 'rejected_both', nameOf(book.store, book.approver(), 'en'));
    if (ok) {
      t.status = 'ready';
      t.readyAt = now;
      t.expiresAt = now + 86_400_000;
      event(t, now, 'ready');
    } else {
      endWithout(t, 'rejected', str(body.note));
    }
  } else if (what === 'expire') {
    endWithout(t, 'expired', str(body.note));
    event(t, now, 'expired');
  } else if (what === 'cancel') {
    endWithout(t, 'cancelled', str(body.note));
    event(t, now, 'cancelled_ops');
  } else if (what === 'unlock') {
    t.locked = false;
    t.wrong = 0;
    event(t, now, 'unlocked');
  } else if (what === 'code') {
    // the code the giver would read on WhatsApp
    return { code: t.code && now <= t.code.until ? t.code.code : null };
  } else {
    throw new ApiError(400, 'unknown_control');
  }
  return { id: t.id, status: t.status };
}

export function carControls(state: ServerState): ControlDef[] {
  return [
    { method: 'POST', path: 'cxf', handler: (body) => control(cxfBook(state.store), body, state.now()) },
    {
      method: 'GET',
      path: 'cxf',
      handler: (_b, query) => {
        const book = cxfBook(state.store);
        const id = int(query.id);
        return { uploads: book.uploads.filter((u) => id === null || u.id === id), transfers: [...book.transfers.values()].filter((t) => id === null || t.id === id).map((t) => ({ id: t.id, status: t.status, inspected: t.inspection.done, locked: t.locked, wrong: t.wrong })) };
      },
    },
  ];
}
