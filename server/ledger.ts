// Idempotency ledger and order log.
//
// The phone re-sends a queued write with the same "Idempotency-Key" until it
// gets an answer, so the first successful answer per (key, route) is kept and
// handed back on every later call without running the route again. Refusals
// are never kept: after some refusals the phone fixes the payload and sends it
// again under the same key, and that attempt must really run.
//
// A key names one action with what it sends: a known key whose request differs
// from the stored one (in what keyedBodies.ts compares) is not replayed but
// refused, and the refusal is not kept either.

import { createHash } from 'node:crypto';
import type { Json } from './http';
import type { AuthHeader, SessionKind } from './sessions';

export interface StoredAnswer {
  status: number;
  body: Json;
}

export interface LedgerEntry {
  key: string;
  route: string;
  status: number;
  body: Json;
  /** The request body that produced the answer, secrets masked. */
  request: Json;
  at: string;
  replays: number;
}

export type LedgerOutcome =
  | { answer: StoredAnswer; replayed: boolean; bodyDiffers: false }
  /** A known key with a request that differs from the stored one: nothing ran and nothing was kept. */
  | { answer: null; replayed: false; bodyDiffers: true };

export function isSuccess(a: StoredAnswer): boolean {
  return a.status < 400 && a.body.ok === true;
}

export class Ledger {
  private entries = new Map<string, LedgerEntry>();
  /** Digest of what counts of each entry's request, kept apart so that masked secrets still count. */
  private digests = new Map<string, string>();
  private inflight = new Map<string, Promise<void>>();

  constructor(private now: () => number) {}

  private static id(key: string, route: string): string {
    return `${route}\u0000${key}`;
  }

  get(key: string, route: string): LedgerEntry | undefined {
    return this.entries.get(Ledger.id(key, route));
  }

  /**
   * Answers from the ledger when a success is stored for (key, route) and the
   * request is the same, refuses (without running `work`) when it differs,
   * else runs `work`. `compare` is what counts of the request (the body without
   * its send-time fields, the files' digests); the body itself by default. A
   * second call with the same key while the first still runs waits for it, so a
   * double send cannot run the route twice.
   */
  async run(key: string, route: string, request: Json, work: () => Promise<StoredAnswer>, compare: Json = request): Promise<LedgerOutcome> {
    const id = Ledger.id(key, route);
    const print = digest(compare);
    for (;;) {
      const stored = this.entries.get(id);
      if (stored) {
        if (this.digests.get(id) !== print) return { answer: null, replayed: false, bodyDiffers: true };
        stored.replays += 1;
        return { answer: { status: stored.status, body: structuredClone(stored.body) }, replayed: true, bodyDiffers: false };
      }
      const pending = this.inflight.get(id);
      if (!pending) break;
      await pending;
    }
    let release = () => {};
    this.inflight.set(id, new Promise<void>((r) => (release = r)));
    try {
      const answer = await work();
      if (isSuccess(answer)) {
        this.entries.set(id, {
          key,
          route,
          status: answer.status,
          body: structuredClone(answer.body),
          request: maskSecrets(request),
          at: new Date(this.now()).toISOString(),
          replays: 0,
        });
        this.digests.set(id, print);
      }
      return { answer, replayed: false, bodyDiffers: false };
    } finally {
      this.inflight.delete(id);
      release();
    }
  }

  all(): LedgerEntry[] {
    return [...this.entries.values()];
  }

  clear(): void {
    this.entries.clear();
    this.digests.clear();
  }
}

function digest(v: Json): string {
  return createHash('sha256').update(canonical(v)).digest('hex');
}

/** JSON text with sorted object keys, so that key order does not make bodies differ. */
export function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, val: unknown) =>
    val && typeof val === 'object' && !Array.isArray(val)
      ? Object.fromEntries(Object.entries(val as Json).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : val,
  );
}

const SECRET_FIELDS = new Set(['password', 'new_password', 'pin', 'new_pin']);

/** A copy of a request body with passwords and PINs masked, for the log and the ledger. */
export function maskSecrets(body: Json): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_FIELDS.has(k) && v !== '' && v != null ? '***' : v;
  return out;
}

export interface LogEntry {
  seq: number;
  at: string;
  route: string;
  method: string;
  key: string | null;
  /** JSON body or multipart text fields, secrets masked. */
  body: Json;
  files: { field: string; filename: string; size: number }[];
  replayed: boolean;
  body_differs: boolean;
  /** HTTP status sent; 0 when the connection was dropped. */
  status: number;
  /** Error code of a refusal. */
  error: string | null;
  /** Kind of fault injected into this call, if any. */
  injected: string | null;
  session: SessionKind | null;
  subject: number | null;
  /** Header that carried the accepted token. */
  via: AuthHeader | null;
}

export class OrderLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  constructor(private now: () => number) {}

  /** Starts an entry when a request arrives; the dispatcher fills in the outcome. */
  open(route: string, method: string, key: string | null): LogEntry {
    const e: LogEntry = {
      seq: ++this.seq,
      at: new Date(this.now()).toISOString(),
      route,
      method,
      key,
      body: {},
      files: [],
      replayed: false,
      body_differs: false,
      status: 0,
      error: null,
      injected: null,
      session: null,
      subject: null,
      via: null,
    };
    this.entries.push(e);
    return e;
  }

  all(): LogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}
