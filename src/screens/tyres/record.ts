import { asInt, asList, asStr, isObj, type Json } from '../../core/json';

/*
 * The two records of one tyre request as the tyre screens hold them (the task record and the
 * tyre job), where the pair is kept on the phone, the request reference every tyre write begins
 * with, and the local replay: one write applied to copies of the pair, so that the screen shows
 * its effect at once while the write still waits in the outbox. Nothing here reaches the
 * network or the files.
 */

/** The entries of the tyre request cache for a report made on the phone start with this. */
export const LOCAL_KEY = 'L:';

/** Where the request stands: its server id (once known) and the field report's local reference. */
export interface RequestRefs {
  sid: number | null;
  requestRef: string | null;
}

/** The cache key: the server id in decimal, else "L:" and the local reference. */
export function pairKey(r: RequestRefs): string {
  return r.sid !== null ? String(r.sid) : `${LOCAL_KEY}${r.requestRef ?? ''}`;
}

/** The request form of the reference: {"request_id"} or {"request_id": null, "request_ref"}. */
export function refReq(r: RequestRefs): Json {
  return r.sid !== null ? { request_id: r.sid } : { request_id: null, request_ref: r.requestRef };
}

/** The id form of the reference: {"id"} or {"id": null, "request_ref"}. */
export function refId(r: RequestRefs): Json {
  return r.sid !== null ? { id: r.sid } : { id: null, request_ref: r.requestRef };
}

/** A deep copy as a map, or null for anything that is not one. */
export function mapOf(v: unknown): Json | null {
  return isObj(v) ? (JSON.parse(JSON.stringify(v)) as Json) : null;
}

const sub = (v: unknown): Json => mapOf(v) ?? {};

/** A flag counts only as the JSON value true. */
export const flag = (v: unknown): boolean => v === true;

export const sameId = (a: unknown, b: unknown): boolean => {
  const x = asInt(a);
  return x !== null && x === asInt(b);
};

export const tyreOf = (job: Json | null): Json => sub(job?.tyre);
export const requestOf = (task: Json | null): Json => sub(task?.request);
export const positionsOf = (job: Json | null): Json[] => asList(job?.positions);
export const replaceRows = (job: Json | null): Json[] => asList(tyreOf(job).replace);
export const startedOf = (task: Json | null): boolean => flag(sub(task?.steps).started);

/** The first replacement row of the position that is not done: it decides what a tap opens. */
export function repFor(job: Json | null, position: Json): Json | null {
  return replaceRows(job).find((r) => sameId(r.position_id, position.id) && asStr(r.status) !== 'done') ?? null;
}

/** The types a tyre task writes; an outbox item of one of them names its request. */
export const TASK_TYPES: ReadonlySet<string> = new Set(['tyre_op', 'tyre_replace', 'tyre_order', 'task_start', 'tyre_finish', 'req_media']);

/** What the pending rule reads of an outbox item. */
export interface PendingItem {
  id: string;
  type: string;
  payload: Json;
}

/**
 * Whether a write of this request still waits in the outbox (any user's, failed ones too): the
 * field report itself, a write naming its local reference, or a tyre write naming its server id.
 * While one does, the server's records lack it and the screen shows the phone's copy.
 */
export function pendingFor(items: readonly PendingItem[], r: RequestRefs): boolean {
  return items.some((i) => {
    if (r.requestRef !== null && (i.id === r.requestRef || i.payload.request_ref === r.requestRef)) return true;
    if (r.sid === null || !TASK_TYPES.has(i.type)) return false;
    return asInt(i.payload.request_id) === r.sid || asInt(i.payload.id) === r.sid;
  });
}

/** The time of day as the replay writes it on an operation row. */
export function timeOfDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The time of an operation row as the lists show it, the phone's own way: hour and minute. A
 * server stamp with a zone is shown in the phone's time; one without a zone, or the "HH:MM" the
 * replay writes, as written; anything else unchanged.
 */
export function opTime(at: unknown): string {
  const text = asStr(at);
  const m = /^(?:\d{4}-\d{2}-\d{2}[T ])?(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (!m) return text;
  if (!m[3]) return `${m[1]}:${m[2]}`;
  const when = new Date(text.replace(' ', 'T'));
  return Number.isNaN(when.getTime()) ? text : timeOfDay(when);
}

/** Now in UTC with milliseconds, as the payloads carry it. */
export const isoNow = (now: Date): string => now.toISOString();

/**
 * One write applied to copies of the pair. The copies share nothing with the records given; the
 * positions, causes, stock and counts stay as the server sent them. The recount follows every
 * type, so a replayed job tells the screen what remains as the server would.
 */
export function replay(task: Json | null, job: Json | null, item: { type: string; payload: Json }, now: Date): { task: Json; job: Json } {
  const j = mapOf(job) ?? {};
  const tk = mapOf(task) ?? {};
  const ty = sub(j.tyre);
  const plan = sub(j.plan);
  const items = asList(plan.items).map((x) => ({ ...x }));
  const ops = asList(j.ops).map((x) => ({ ...x }));
  let rows = asList(ty.replace).map((x) => ({ ...x }));
  const positions = asList(j.positions);
  const posOf = (id: unknown): Json => positions.find((p) => sameId(p.id, id)) ?? {};
  const mark = (id: number | null, decision: string, done: boolean) => {
    const at = items.findIndex((x) => sameId(x.position_id, id));
    if (at >= 0) items[at] = { ...items[at], decision, done };
    else items.push({ position_id: id, code: asStr(posOf(id).code), requested: null, decision, done });
  };
  const p = item.payload;
  const pos = asInt(p.position_id);
  switch (item.type) {
    case 'tyre_op': {
      const op = asStr(p.op_type);
      ops.push({ op, label: '', position: asStr(posOf(pos).code), detail: '', at: timeOfDay(now), by: '' });
      mark(pos, op === 'checked' || op === 'rotate' ? 'ok' : 'repair', true);
      if (op === 'rotate') mark(asInt(p.to_position_id), 'ok', true);
      break;
    }
    case 'tyre_replace':
      if (p.cancel === undefined || p.cancel === null) {
        const cause = asList(ty.causes).find((c) => sameId(c.id, p.reason_id)) ?? {};
        rows = rows.filter((r) => !(sameId(r.position_id, pos) && asStr(r.status) === 'open'));
        const at = posOf(pos);
        rows.push({ id: null, position_id: pos, code: asStr(at.code), size: asStr(at.size), status: 'open', reason: cause.code ?? null, ordered: false });
        mark(pos, 'replace', false);
      } else {
        rows = rows.filter((r) => !(sameId(r.position_id, pos) && !flag(r.ordered)));
        const at = items.findIndex((x) => sameId(x.position_id, pos));
        if (at >= 0) {
          if (items[at].requested === null || items[at].requested === undefined) items.splice(at, 1);
          else items[at] = { ...items[at], decision: 'pending', done: false };
        }
      }
      break;
    case 'tyre_order':
      rows = rows.map((r) => (asStr(r.status) === 'open' && !flag(r.ordered) ? { ...r, ordered: true, status: 'waiting_stock' } : r));
      ty.waiting_stock = true;
      break;
    case 'task_start':
      tk.steps = { ...sub(tk.steps), started: true };
      tk.request = { ...sub(tk.request), status: 'in_progress' };
      j.can_work = true;
      break;
    default:
      break;
  }
  const total = Math.max(1, asInt(ty.total) ?? asInt(plan.total) ?? 1);
  const handled = new Set(items.filter((x) => flag(x.done) && asStr(x.decision) !== 'pending').map((x) => asInt(x.position_id))).size;
  ty.replace = rows;
  ty.to_order = rows.filter((r) => asStr(r.status) === 'open' && !flag(r.ordered)).length;
  ty.handled = handled;
  ty.total = total;
  ty.can_finish = items.every((x) => flag(x.done)) && rows.every((r) => asStr(r.status) === 'done') && handled >= total && !flag(ty.waiting_stock);
  plan.items = items;
  j.plan = plan;
  j.ops = ops;
  j.tyre = ty;
  return { task: tk, job: j };
}
