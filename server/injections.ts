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
