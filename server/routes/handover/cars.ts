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
import type { Lang } from '../../messages';
import type { Store } from '../../store';
import { fieldOf } from '../../field/state';
import { localText } from '../workday/days';
import { BASE32, CAR_MODULE, CODE_MS, CxfBook, type CxfRecord, FUEL, OPEN, PHOTO_KINDS, PHOTO_LIMIT, QR_GRACE_MS, QR_PREFIX, RESULTS, UNTOUCHED, WRONG_LIMIT, cxfBook, endWithout, event, nameOf } from './carBook';
import { refuse, text } from './carTexts';

// ---- who asks

function partyOf(ctx: Ctx): string {
  // The prefix keeps the two realms apart: driver 7 is `driver:7` and staff user 7 is `staff:7`.
  // These strings are compared as they stand with the custody map, `from`, `to` and the approvals'
  // `by`, so their form cannot change here alone.
  if (ctx.driver) return `driver:${ctx.driver.id}`;
  if (ctx.user) return `staff:${ctx.user.id}`;
  throw new ApiError(401, 'unauthorized');
}

type Role = 'giver' | 'receiver' | 'approver' | 'viewer';

/**
 * The order decides for a party who fits two places: a giver or receiver also named as approver
 * keeps his handover role, so `home` lists the transfer for him and does not count it as one to
 * approve. Null marks a stranger.
 */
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
  // Expiry is settled on reading, before the role, next step and allowed actions are worked out.
  // Moved later, an overdue handover would still pass as `ready` to the caller's action.
  expireIfDue(ctx, t);
  const role = roleOf(t, party);
  if (!role) throw refuse(404, 'not_found', ctx.lang);
  return { book, t, role, party };
}

/**
 * Applies to `ready` transfers with a deadline, from the exact millisecond of `expiresAt` onwards.
 * `recordFor` calls it for one transfer and `home` for the whole book, so a new way of reading
 * transfers has to call it too.
 */
function expireIfDue(ctx: Ctx, t: CxfRecord): void {
  if (t.status === 'ready' && t.expiresAt !== null && ctx.now() >= t.expiresAt) {
    endWithout(t, 'expired');
    event(t, ctx.now(), 'expired');
  }
}

/**
 * The same state gives each side a different step: on a ready, inspected transfer the receiver
 * gets `scan` while the giver gets `show_qr`, or `objection` once he has raised one. The lock is
 * tested before the roles, so it hides those steps from both. Closed states without a word of
 * their own return their status.
 */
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

/**
 * These flags are more than display: `act` takes its permission from them, so loosening one here
 * also opens the action on the server. A lock clears `ready` and with it the handshake actions,
 * but `cancel` looks at `OPEN` alone and is not affected by the lock.
 */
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

/**
 * A unit that can't be found yields the same fields with blank values, so the answer keeps its
 * shape. In the other language the type falls back to `u.type` when `type_en` is empty.
 */
function carOf(store: Store, id: number, lang: Lang): Json {
  const u = store.unit(id);
  if (!u) return { code: '', family: '', type: '', plate: '', meter: 0, meter_unit: 'km' };
  return { code: u.code, family: u.family, type: lang === 'ar' ? u.type : u.type_en || u.type, plate: u.plate, meter: u.meter, meter_unit: u.meter_unit };
}

/**
 * Builds the view for one caller and changes nothing. `next` and `can` depend on the role passed
 * in, so an answer made for the giver must not be handed to the receiver.
 */
export function transferAnswer(ctx: Ctx, book: CxfBook, t: CxfRecord, role: Role): Json {
  const lang = ctx.lang;
  // A released unit that the store no longer finds is shown by its number instead of being dropped
  // from the list.
  const names = (list: number[]) => list.map((e) => book.store.unit(e)?.code ?? String(e));
  const when = (ms: number | null) => (ms === null ? '' : localText(ms));
  // The checklist sets the order and wording, and the receiver's stored results are laid over it
  // by id. Before the inspection the items go out without `result` and `note`, which lets a form
  // be drawn from the same list.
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
  // Names the opposite side: the giver sees the receiver, and the receiver sees the giver. `home`
  // passes rows for these two roles alone.
  const other = role === 'giver' ? t.to : t.from;
  return { id: t.id, code: u?.code ?? '', family: u?.family ?? '', status: t.status, role, next: nextOf(t, role), other: nameOf(book.store, other, ctx.lang) };
}

// ---- routes

function home(ctx: Ctx): Json {
  const book = cxfBook(ctx.store);
  const party = partyOf(ctx);
  const lang = ctx.lang;
  // The personal switch exists for drivers; a staff caller counts as switched on and depends on
  // the service switch alone.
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
    // Must run before the lists are split below, so that an overdue transfer lands in `history`
    // and not in `active`. It runs before the role is known, so opening one person's home also
    // expires other people's overdue transfers.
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
  // The field `on` is left out when the service switch is neither true nor false and the driver's
  // own is on. Otherwise an off wins: with the service on and `cxf_on` false, the driver gets `on:
  // false`.
  if (book.on === false || !driverOn) answer.on = false;
  else if (book.on === true) answer.on = true;
  return answer;
}

function show(ctx: Ctx): Json {
  const { book, t, role } = recordFor(ctx, ctx.query.id);
  return { transfer: transferAnswer(ctx, book, t, role) };
}

/**
 * Though reached by GET, this changes the transfer: a call stores a new payload and may move
 * `giverAt`. It works before the inspection too, and `inspected` tells the giver's screen whether
 * the receiver has got that far.
 */
function qr(ctx: Ctx): Json {
  const { book, t, role } = recordFor(ctx, ctx.query.id);
  if (role !== 'giver' || t.status !== 'ready') throw refuse(409, 'not_allowed', ctx.lang);
  if (t.locked) throw refuse(409, 'locked', ctx.lang);
  // Both coordinates are needed, and a position that `positionOf` turns down leaves the earlier
  // one in place. The latest accepted one is the point from which `handshake` measures the
  // distance.
  const at = ctx.query.lat !== undefined && ctx.query.lng !== undefined ? positionOf(Number(ctx.query.lat), Number(ctx.query.lng)) : null;
  if (at) t.giverAt = at;
  // One byte makes one character, so the payload has 30 after the prefix. Since 256 is a multiple
  // of 32, the remainder favours no index: 3, 35, 67 and so on up to 227 all give index 3, eight
  // byte values for each index.
  const bytes = randomBytes(30);
  const payload = QR_PREFIX + [...bytes].map((b) => BASE32[b % 32]).join('');
  // a renewal replaces the code on show: the one before no longer completes the handover
  t.qr = { payload, until: ctx.now() + book.ttl * 1000 + QR_GRACE_MS };
  // The caller is told the bare `ttl` in seconds, while the stored deadline is later by
  // `QR_GRACE_MS`. A scan made just as the screen is due to renew therefore still counts, provided
  // no renewal has replaced the code.
  return { payload, ttl: book.ttl, inspected: t.inspection.done };
}

function act(ctx: Ctx): Json {
  const { book, t, role, party } = recordFor(ctx, ctx.body.id);
  const what = str(ctx.body.do);
  const note = str(ctx.body.note).trim();
  const now = ctx.now();
  const by = nameOf(book.store, party, ctx.lang);
  const can = canOf(t, role);
  // Translates the requested word into a flag of `canOf`; `refuse` shares the flag of `confirm`,
  // as both answer the same question. An unknown word becomes false and is refused, which is why
  // the last `else` below can take `send_code` for granted.
  const allowed = (what === 'confirm' || what === 'refuse' ? can.confirm : what === 'send_code' ? can.send_code : what === 'object' ? can.object : what === 'cancel' ? can.cancel : false) === true;
  if (!allowed) throw refuse(409, 'not_allowed', ctx.lang);
  let message = text('done_msg', ctx.lang);
  if (what === 'confirm') {
    // From here a receiver's request follows the same path as one started by the giver, which
    // `create` places in `approvals` at once.
    t.status = 'approvals';
    event(t, now, 'giver_ok', by);
  } else if (what === 'refuse') {
    // Spreading the note counts code points, so an emoji stored as a surrogate pair counts as one
    // and not two. The note was trimmed above: "ok " has 2 characters and is refused, before
    // anything is changed.
    if ([...note].length < 3) throw refuse(422, 'note_short', ctx.lang);
    endWithout(t, 'rejected', note);
    event(t, now, 'giver_no', by, note);
  } else if (what === 'cancel') {
    if ([...note].length < 3) throw refuse(422, 'note_short', ctx.lang);
    endWithout(t, 'cancelled', note);
    // The outstanding secrets go with the cancelled transfer. `handshake` would already refuse it
    // by its status, so this keeps the record free of codes that no longer mean anything.
    t.qr = null;
    t.code = null;
    event(t, now, 'cancelled', by, note);
  } else if (what === 'object') {
    if ([...note].length < 5) throw refuse(422, 'note_short', ctx.lang);
    // The status stays `ready`. The flag makes the giver's next step `objection` and clears
    // `can.object`, so an objection can be raised once per transfer.
    t.objection = true;
    event(t, now, 'objection', by, note);
  } else {
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes `000042`. A second request overwrites the first code. The answer carries
    // a message but not the code itself.
    t.code = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), until: now + CODE_MS };
    event(t, now, 'code_sent', by);
    message = text('code_msg', ctx.lang);
  }
  return { message, transfer: transferAnswer(ctx, book, t, role) };
}

/**
 * Apart from the counting of wrong secrets, all refusals come before the first write, so a refused
 * handshake leaves status and custody as they were. The writes then follow with no `await` between
 * them, so no other request can see the car half moved.
 */
function handshake(ctx: Ctx): Json {
  const { book, t, role, party } = recordFor(ctx, ctx.body.id);
  if (role !== 'receiver') throw refuse(409, 'not_allowed', ctx.lang);
  // the receiver repeating a handshake whose answer he lost gets the completed handover
  if (t.status === 'completed') return { transfer: transferAnswer(ctx, book, t, role) };
  if (t.status !== 'ready' || !t.inspection.done) throw refuse(409, 'not_allowed', ctx.lang);
  if (t.locked) throw refuse(409, 'locked', ctx.lang);
  const at = positionOf(ctx.body.lat, ctx.body.lng);
  // Asked for before the secret is looked at, so a phone without a position does not use up one of
  // the receiver's tries.
  if (!at) throw refuse(422, 'position_required', ctx.lang);
  const secret = str(ctx.body.secret).trim();
  const now = ctx.now();
  const by = nameOf(book.store, party, ctx.lang);
  const byQr = secret.startsWith(QR_PREFIX);
  // The prefix decides which secret is compared, so a scanned payload is not tested against the
  // typed code or the reverse. Both need an exact match and still hold at the very millisecond of
  // `until`; null means none is outstanding.
  const good = byQr ? t.qr !== null && t.qr.payload === secret && now <= t.qr.until : t.code !== null && t.code.code === secret && now <= t.code.until;
  if (!good) {
    // Scans and codes share one counter: a bad scan followed by a bad code adds 2. The count stays
    // although the request is refused. The try that reaches `WRONG_LIMIT` still answers `bad_qr`
    // or `bad_code`; the next one is told `locked`.
    t.wrong += 1;
    event(t, now, byQr ? 'bad_qr' : 'bad_code', by);
    if (t.wrong >= WRONG_LIMIT) {
      t.locked = true;
      event(t, now, 'locked');
    }
    throw refuse(409, byQr ? 'bad_qr' : 'bad_code', ctx.lang);
  }
  // Null when no giver position was ever recorded; the limit is then not applied and the answer
  // carries an empty `handshake`. The distance is rounded before the comparison: with a limit of
  // 100, 100.4 m counts as 100 and passes, while 100.6 m counts as 101 and is refused.
  const distance = t.giverAt === null ? null : Math.round(metres(t.giverAt, at));
  // Being too far does not add to the wrong tries, and the secret is not used up, so the receiver
  // can walk closer and repeat with it while it lasts.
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
  // A released car gets no new holder. If the receiver held 4 and 9 and now takes 12, entries 4
  // and 9 disappear, and `requestBlock` answers `no_custodian` for them until custody is set
  // again.
  for (const id of t.released) book.custody.delete(id);
  // The map has one holder per unit, so this also ends the giver's custody without a separate
  // delete.
  book.custody.set(t.equipmentId, t.to);
  return { transfer: transferAnswer(ctx, book, t, role) };
}

/**
 * The common gate of `photo` and `inspect`. Once the inspection is done both are refused, so
 * neither the pictures nor the results can be altered after the giver has seen them.
 */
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
  // Accepts a JPEG data URL in the standard base64 alphabet, with at least one character and at
  // most two closing `=`. Line breaks or the URL variant of the alphabet fail. The group holds the
  // payload without its header.
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(image);
  if (!m) throw refuse(422, 'bad_photo', ctx.lang);
  // Four base64 characters carry three bytes. Padding is counted as data, so the figure can be up
  // to 2 too high: 8 characters ending in `==` give 6 here but decode to 4. It never comes out too
  // low for well-formed input.
  const bytes = Math.floor((m[1].length * 3) / 4);
  if (bytes > PHOTO_LIMIT) throw refuse(413, 'photo_large', ctx.lang);
  // A second picture of the same kind replaces the first on the transfer, while `uploads` below
  // keeps an entry for both.
  t.photos[kind as (typeof PHOTO_KINDS)[number]] = image;
  book.uploads.push({ id: t.id, kind, key: ctx.idemKey, bytes });
  return {};
}

function inspect(ctx: Ctx): Json {
  const { book, t, party } = receiverWhileInspecting(ctx);
  const b = ctx.body;
  // The pictures have to be sent through `photo` beforehand, one of each kind. This and the checks
  // below come before the single write near the end, so a refused inspection leaves nothing half
  // stored.
  if (PHOTO_KINDS.some((k) => !t.photos[k])) throw refuse(422, 'photos_missing', ctx.lang);
  const last = Number(book.store.unit(t.equipmentId)?.meter ?? 0);
  // Commas are taken as thousands separators and removed from text, so "45,210" is read as
  // "45210"; a value that is not text goes through unchanged.
  const meter = readingOf(typeof b.meter === 'string' ? b.meter.replace(/,/g, '') : b.meter, 'meter');
  if (meter === null) throw refuse(422, 'bad_field', ctx.lang);
  // An equal reading passes, as the car may not have moved: with 45210 on record, 45210 is
  // accepted and 45209 refused. A car with no reading on record is compared with 0.
  if (meter < last) throw refuse(422, 'meter_low', ctx.lang, { n: Math.round(last) });
  if (!(FUEL as readonly string[]).includes(str(b.fuel))) throw refuse(422, 'bad_field', ctx.lang);
  const keys = int(b.keys);
  if (keys === null || keys < 0 || keys > 9) throw refuse(422, 'bad_field', ctx.lang);
  // Arrays are objects in JavaScript and need their own test. Anything that is not a plain set of
  // answers becomes an empty one, and the loop then refuses at the first checklist item.
  const given = b.checks && typeof b.checks === 'object' && !Array.isArray(b.checks) ? (b.checks as Json) : {};
  const checks: Record<string, { result: string; note: string }> = {};
  // The loop follows the book's checklist and not the keys sent: an item left unanswered refuses
  // the whole inspection, and answers for ids outside the list are dropped.
  for (const c of book.checklist(t.equipmentId, ctx.lang)) {
    const entry = given[String(c.id)] as Json | undefined;
    const result = str(entry?.result);
    if (!(RESULTS as readonly string[]).includes(result)) throw refuse(422, 'bad_field', ctx.lang);
    const note = str(entry?.note).trim();
    // A result other than `ok` has to say what was found, and spaces alone do not count as a note.
    if (result !== 'ok' && note === '') throw refuse(422, 'bad_field', ctx.lang);
    checks[String(c.id)] = { result, note };
  }
  const now = ctx.now();
  // Stored as one object, so `done` turns true together with its results. That flag opens `scan`,
  // `send_code` and `object` in `canOf` and closes the photo route.
  t.inspection = { done: true, at: now, meter, fuel: str(b.fuel), keys, remarks: str(b.remarks).trim(), checks };
  event(t, now, 'inspected', nameOf(book.store, party, ctx.lang));
  return {};
}

// ---- handing a car over: people, the preview of a pair, the request

/**
 * Every party the handover knows: active staff who have the car handover among their modules (a
 * user without it could not open the handover he is named in), and active drivers.
 */
function parties(store: Store): { key: string; words: string[]; sub: string }[] {
  const staff = store.users.filter((u) => u.active && u.modules.some((m) => m.key === CAR_MODULE)).map((u) => ({ key: `staff:${u.id}`, words: [u.name, u.name_en, u.username, u.mobile], sub: u.username }));
  const drivers = store.drivers.filter((d) => d.active).map((d) => ({ key: `driver:${d.id}`, words: [d.name, d.name_en, d.code, d.mobile], sub: `${d.code} · ${d.mobile}` }));
  // Staff stand before drivers and `people` keeps this order when it cuts at 20: with 18 staff and
  // 5 drivers matching, 2 drivers are shown.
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
  // The first reason that applies is the one told, so the order matters: custody, then the same
  // person on both sides, then a running transfer, then a block on the receiver. A car without a
  // holder stops at the first test, since `undefined` equals no party key.
  if (book.custody.get(equipmentId) !== giver) blocked = text('not_custodian', lang);
  else if (giver === receiver) blocked = text('self', lang);
  else if (book.running(equipmentId)) blocked = text('running', lang);
  else if (book.settings.blocked[receiver]) blocked = lang === 'ar' ? book.settings.blocked[receiver].ar : book.settings.blocked[receiver].en;
  // a fault still open on the car, as the field holds it
  const fault = fieldOf(ctx.store, ctx.now()).openRequests(equipmentId).at(-1);
  // What the receiver already holds is a notice and not an obstacle; these are the cars
  // `handshake` will take from him on completion.
  const holds = heldBy(book, receiver).map((id) => book.store.unit(id)?.code ?? String(id));
  const w: Json = { blocked };
  if (fault) w.open_request = { doc_no: fault.doc_no };
  if (holds.length > 0) w.receiver_holds = holds;
  return w;
}

/**
 * Uses the same list as the search, so a key sent directly for an inactive person, or for staff
 * without the module, is refused just as if he had not been found.
 */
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
  // A car that exists is answered even when it can't be asked for: the reason then travels in
  // `blocked` beside its details, and 404 is kept for an unknown code.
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
  // Who asks as receiver can't choose the other side: `party` in the body is ignored and the giver
  // comes from the custody map.
  const receiver = side === 'giver' ? str(b.party) : me;
  if (side === 'giver' && !knownParty(book.store, receiver)) throw refuse(404, 'unknown_party', ctx.lang);
  // the checks of the preview once more: the state may have moved since it was asked
  const w = warningsFor(ctx, book, equipmentId, giver, receiver);
  // A receiver first hears the reason worded for him, so asking for his own car says `yours` where
  // `warningsFor` would say `not_custodian` or `self`. If he has none, the general reason still
  // counts, which covers a receiver blocked in the settings.
  const blocked = side === 'receiver' ? requestBlock(ctx, book, equipmentId, me) || str(w.blocked) : str(w.blocked);
  // Thrown directly because the reason is already a finished sentence in the caller's language and
  // not a key for `refuse` to look up.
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
  // Set after `add` because the number is built from the id given there: 42 becomes
  // `CXF-2026-00042`. Padding is a minimum width, so an id of six digits is kept whole.
  t.docNo = `CXF-2026-${String(t.id).padStart(5, '0')}`;
  event(t, now, side === 'giver' ? 'requested_giver' : 'requested_receiver', nameOf(book.store, me, ctx.lang));
  if (w.open_request) event(t, now, 'warn_fault');
  if (w.receiver_holds) event(t, now, 'warn_holds');
  // the giver's request goes to the managers; a receiver's waits for the giver first
  return { id: t.id, message: text(side === 'giver' ? 'created' : 'asked', ctx.lang) };
}

/**
 * The haversine formula, giving metres along a sphere of the Earth's mean radius. Two points 0.001
 * degree of latitude apart on the same meridian come to about 111.2 m.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe.
  // `Math.asin` would then return NaN, and since NaN compares false the distance limit would not
  // take effect.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Each route twice: staff under "api/", drivers under "api/drv/"; a session of one realm is refused by the other. */
function pair(suffix: string, methods: RouteDef['methods'], handler: (ctx: Ctx) => Json, write = false): RouteDef[] {
  // The empty suffix is handled apart so that the home route is `cxf`, without a trailing slash.
  const path = suffix === '' ? 'cxf' : `cxf/${suffix}`;
  return [
    { route: `api/${path}`, methods, auth: 'staff', write, handler },
    { route: `api/drv/${path}`, methods, auth: 'driver', write, handler },
  ];
}

/**
 * One line here opens an action to both realms, so a handler has to find its caller through
 * `partyOf` and not rely on `ctx.user`, which a driver's session does not fill.
 */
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
