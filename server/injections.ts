// Faults armed by tests for the next calls of a route: an error answer, a web
// page, a non-JSON text, a slow answer or a dropped connection. Each fault
// serves `times` calls and faults of one route are used in the order armed.

import { ApiError, type Json } from './http';

export interface Injection {
  /** A route ("api/login") or "*" for any route. */
  route: string;
  times: number;
  status?: number;
  error?: string;
  message?: string;
  /** Answer this JSON object as the whole body. */
  body?: Json;
  html?: boolean;
  nonJson?: boolean;
  delayMs?: number;
  drop?: boolean;
  /** Run the route first (a success is kept in the ledger), then apply the fault: the answer is lost on the way back. */
  after?: boolean;
  /** Not a fault: the route's own answer with its list grown to this many rows (for a bench of long lists). */
  grow?: number;
  /** The grown list's key in the answer ("items", "data.rows"); without it, its longest list of records. */
  list?: string;
}

export type FaultKind = 'error' | 'body' | 'html' | 'non_json' | 'drop' | 'delay';

export function faultKind(i: Injection): FaultKind {
  if (i.drop) return 'drop';
  if (i.html) return 'html';
  if (i.nonJson) return 'non_json';
  if (i.body) return 'body';
  if (i.status !== undefined || i.error !== undefined || i.message !== undefined) return 'error';
  return i.delayMs ? 'delay' : 'error';
}

/** Checks and normalises one injection given by a test. */
export function parseInjection(raw: unknown): Injection {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(400, 'bad_injection', {}, { text: 'an injection must be an object' });
  const r = raw as Json;
  const route = typeof r.route === 'string' ? r.route.trim() : '';
  if (!route) throw new ApiError(400, 'bad_injection', {}, { text: '"route" is required' });
  const times = r.times === undefined ? 1 : Number(r.times);
  if (!Number.isInteger(times) || times < 1) throw new ApiError(400, 'bad_injection', {}, { text: '"times" must be a whole number of at least 1' });
  const inj: Injection = { route, times };
  if (r.status !== undefined) {
    const s = Number(r.status);
    if (!Number.isInteger(s) || s < 100 || s > 599) throw new ApiError(400, 'bad_injection', {}, { text: '"status" must be an HTTP status' });
    inj.status = s;
  }
  if (r.error !== undefined) inj.error = String(r.error);
  if (r.message !== undefined) inj.message = String(r.message);
  if (r.body !== undefined) {
    if (!r.body || typeof r.body !== 'object' || Array.isArray(r.body)) throw new ApiError(400, 'bad_injection', {}, { text: '"body" must be an object' });
    inj.body = r.body as Json;
  }
  if (r.delayMs !== undefined) {
    const d = Number(r.delayMs);
    if (!Number.isFinite(d) || d < 0 || d > 600_000) throw new ApiError(400, 'bad_injection', {}, { text: '"delayMs" must be 0 to 600000' });
    inj.delayMs = d;
  }
  for (const flag of ['html', 'nonJson', 'drop', 'after'] as const) if (r[flag] === true) inj[flag] = true;
  if (r.grow !== undefined) {
    const n = Number(r.grow);
    if (!Number.isInteger(n) || n < 1 || n > 200_000) throw new ApiError(400, 'bad_injection', {}, { text: '"grow" must be a whole number of rows, 1 to 200000' });
    inj.grow = n;
  }
  if (r.list !== undefined) inj.list = String(r.list);
  return inj;
}

export class Injections {
  private queue: Injection[] = [];

  add(i: Injection): void {
    this.queue.push(i);
  }

  /** Takes one use of the first fault armed for this route (or for any route). */
  take(route: string): Injection | null {
    const idx = this.queue.findIndex((i) => i.route === route || i.route === '*');
    if (idx < 0) return null;
    const inj = this.queue[idx];
    inj.times -= 1;
    if (inj.times <= 0) this.queue.splice(idx, 1);
    return { ...inj };
  }

  pending(): Injection[] {
    return this.queue.map((i) => ({ ...i }));
  }

  clear(): void {
    this.queue = [];
  }

  /** Takes back the faults a control armed, leaving the others armed. */
  removeWhere(match: (i: Injection) => boolean): void {
    this.queue = this.queue.filter((i) => !match(i));
  }
}

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Where the list to grow sits: the key given, else the longest list of records at the top or one level down. */
function listPlace(body: Json, path: string | undefined): [Json, string] | null {
  if (path) {
    const keys = path.split('.');
    let at: unknown = body;
    for (const k of keys.slice(0, -1)) at = isRecord(at) ? at[k] : undefined;
    const last = keys[keys.length - 1];
    return isRecord(at) && Array.isArray(at[last]) ? [at, last] : null;
  }
  let best: [Json, string] | null = null;
  let most = 0;
  const look = (holder: Json) => {
    for (const [k, v] of Object.entries(holder)) if (Array.isArray(v) && v.length > most && v.every(isRecord)) [best, most] = [[holder, k], v.length];
  };
  look(body);
  for (const v of Object.values(body)) if (isRecord(v)) look(v);
  return best;
}

/**
 * An answer whose list has `rows` rows: its own rows again and again, each copy with ids of its
 * own (a numeric "id" moved by a million per round, a "doc_no" and a "key" marked with the round), so that
 * rows stay apart as the app keys and opens them. The answer is left as it is when it has no
 * list of records.
 */
export function grownAnswer(body: Json, rows: number, path?: string): Json {
  const copy = structuredClone(body);
  const place = listPlace(copy, path);
  if (!place) return copy;
  const [holder, key] = place;
  const seed = holder[key] as Json[];
  if (seed.length === 0) return copy;
  holder[key] = Array.from({ length: rows }, (_, i) => {
    const round = Math.floor(i / seed.length);
    const row = seed[i % seed.length];
    if (round === 0) return row;
    const out: Json = { ...row };
    if (typeof row.id === 'number') out.id = row.id + round * 1_000_000;
    for (const name of ['doc_no', 'key'] as const) if (typeof row[name] === 'string') out[name] = `${row[name]}-${round}`;
    return out;
  });
  return copy;
}
