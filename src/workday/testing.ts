/**
 * Test support for the tracking: a scripted workday server behind the generic route pair and a
 * staff backend over it (the phone itself comes from the test kit). Used by the tests and the
 * workday benchmark.
 */
import type { Json } from '../core/json';
import { DriverTrack, UserTrack, type TrackClient } from './backend';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export type Answer = Json | Error | ((body: Json) => Json | Promise<Json>);

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body: Json;
  /** The idempotency key of a post, when it carries one. */
  idem?: string;
}

/**
 * The server side of the workday as the phone sees it: a state answer, the day switched on and
 * off by "track/duty", and every push kept. Scripted answers (or errors) for a path are used
 * first, one per call; `hold` makes the next call of a path wait until the test lets it go.
 */
export class FakeTrackServer implements TrackClient {
  state: Json = { eligible: true, on: true, require_duty: false, duty: { on: false }, consent: { needed: false, version: 1 }, cfg: {} };
  readonly calls: Call[] = [];
  readonly pushes: Json[] = [];
  /** While set, every call fails with it (the network away, a lost session), after being counted. */
  down: Error | null = null;
  /** Bytes of every JSON body posted, as the client encodes them. */
  bytesUp = 0;
  private readonly scripts = new Map<string, Answer[]>();
  private readonly holds = new Map<string, Promise<void>[]>();

  script(path: string, ...answers: Answer[]): this {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
    return this;
  }

  /** The next call of the path waits for the returned function. */
  hold(path: string): () => void {
    let release!: () => void;
    const p = new Promise<void>((r) => (release = r));
    this.holds.set(path, [...(this.holds.get(path) ?? []), p]);
    return release;
  }

  get dutyOn(): boolean {
    const d = this.state.duty;
    return typeof d === 'object' && d !== null && (d as Json).on === true;
  }

  /** Points received in all pushes. */
  get points(): Json[] {
    return this.pushes.flatMap((p) => p.points as Json[]);
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  async cxfGet(path: string): Promise<Json> {
    return this.answer('GET', path, {});
  }

  async cxfPost(path: string, body: Json, idem?: string): Promise<Json> {
    this.bytesUp += new TextEncoder().encode(JSON.stringify(body)).length;
    return this.answer('POST', path, body, idem);
  }

  private async answer(method: 'GET' | 'POST', path: string, body: Json, idem?: string): Promise<Json> {
    this.calls.push(idem === undefined ? { method, path, body: clone(body) } : { method, path, body: clone(body), idem });
    if (this.down) throw this.down;
    const held = this.holds.get(path)?.shift();
    if (held) await held;
    const next = this.scripts.get(path)?.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return { ok: true, ...(await next(body)) };
    if (next) return { ok: true, ...next };
    if (path === 'track/state') return { ok: true, ...clone(this.state) };
    if (path === 'track/duty') {
      this.state = { ...this.state, duty: body.on === true ? { on: true, since: '2026-01-05 08:00:00' } : { on: false } };
      return { ok: true, ...clone(this.state) };
    }
    if (path === 'track/push') {
      this.pushes.push(clone(body));
      return { ok: true };
    }
    throw new Error(`unscripted call ${method} ${path}`);
  }
}

/** A staff backend over the fake server, in a fixed language. */
export class TestTrack extends UserTrack {
  constructor(
    server: TrackClient,
    private readonly code = 'en',
  ) {
    super(server);
  }
  override get lang(): string {
    return this.code;
  }
}

/** A driver backend over the fake server, in a fixed language, for the driver whose id `who` gives. */
export class TestDriverTrack extends DriverTrack {
  constructor(server: TrackClient, who: () => number | null) {
    super(server, () => 'en', who);
  }
}
