/**
 * One phone for the soak run: storage that outlives the app's process (preferences, secure store,
 * files), and processes that run on it and can be killed at any moment. A killed process loses
 * what was in flight: its requests are cut off (the server may or may not have done the work),
 * its timers never fire, and every later call it makes to the phone's adapters never returns, so
 * nothing it does after the kill can reach the storage or the network.
 */
import { FetchHttp } from '../../src/platform/fetchHttp';
import { bodyBytes } from '../../src/platform/bytes';
import { MemoryDevice, MemoryFiles, MemoryLifecycle, MemoryPrefs, MemorySecureStore } from '../../src/platform/memory';
import type { Clock, FileDir, Files, Http, HttpRequest, HttpResponse, Prefs, RandomSource, SecureStore, TimerId } from '../../src/platform/types';

export class Killed extends Error {
  constructor() {
    super('the process was killed');
    this.name = 'Killed';
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The error code of a JSON answer, if it has one. */
async function refusalCode(body: Uint8Array | Blob): Promise<string | null> {
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(await bodyBytes(body)));
    return typeof v === 'object' && v !== null && typeof (v as { error?: unknown }).error === 'string' ? (v as { error: string }).error : null;
  } catch {
    return null;
  }
}

const FILE_ROUTES = new Set(['api/upload-photo', 'api/media-chunk', 'api/request-media', 'api/pm-plan-photo']);

export class Phone {
  readonly prefs = new MemoryPrefs();
  /** Writes of the preferences still to be refused, as a full storage refuses them. */
  refuseWrites = 0;
  /** Writes refused so far. */
  refusedWrites = 0;
  /**
   * Business refusals ("bad_value") that reached a live process of the app, by the key of the
   * refused write: what the app was told, which its user must then be told. A refusal the
   * server served whose answer never arrived (cut off, too late, the app killed) is not here.
   */
  readonly refusalsDelivered = new Set<string>();
  /**
   * Workday points in batches the server refused with a code of its own (a 4xx other than a lost
   * session, a time-out or a rate limit) where the answer reached a live process: the app drops
   * such a batch for good, so these points are the server's choice, not lost ones. By "lat".
   */
  readonly pointsRefused = new Set<number>();
  /** Told of every event worth a line in the run's trace. */
  trace: (line: string) => void = () => undefined;
  /** Called once, as the next request of a file goes out: the run changes the account then. */
  onFileRequest: (() => void) | null = null;
  readonly secure = new MemorySecureStore();
  readonly files = new MemoryFiles();
  readonly device = new MemoryDevice();
}

export interface ProcessOptions {
  /** Every timer runs this many times faster: 45 s cycles, 25 s time-outs and upload back-offs alike. */
  speed: number;
  random: RandomSource;
}

/** One run of the app on the phone, from start to kill. */
export class PhoneProcess {
  killed = false;
  readonly lifecycle = new MemoryLifecycle();
  readonly prefs: Prefs;
  readonly secure: SecureStore;
  readonly files: Files;
  readonly http: Http;
  readonly clock: Clock;
  private readonly onKill = new Set<() => void>();
  private readonly timers = new Set<TimerId>();
  private killPromise: Promise<never>;
  private rejectKill: (e: Killed) => void = () => undefined;

  constructor(
    readonly phone: Phone,
    readonly opts: ProcessOptions,
  ) {
    this.killPromise = new Promise<never>((_, reject) => (this.rejectKill = reject));
    this.killPromise.catch(() => undefined);
    const prefs = this.guardAll(phone.prefs, ['get', 'set', 'remove', 'keys']);
    this.prefs = {
      get: prefs.get,
      remove: prefs.remove,
      keys: prefs.keys,
      set: (key: string, value: string) => {
        if (phone.refuseWrites > 0 && !this.killed) {
          phone.refuseWrites--;
          phone.refusedWrites++;
          phone.trace(`storage refused ${key}`);
          return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        }
        return prefs.set(key, value);
      },
    };
    const secure = this.guardAll(phone.secure as unknown as Pick<SecureStore, 'get' | 'set' | 'remove'>, ['get', 'set', 'remove']);
    this.secure = { encrypted: true, get: secure.get, set: secure.set, remove: secure.remove };
    this.files = this.guardAll(phone.files, ['write', 'readText', 'readRange', 'exists', 'size', 'copy', 'remove', 'list']) as Files;
    this.http = { send: (req) => this.send(req) };
    this.clock = this.scaledClock();
  }

  /** Ends the process now. */
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const fn of this.onKill) fn();
    this.rejectKill(new Killed());
  }

  /** Waits for work of this process; fails with `Killed` when the process dies first. */
  guard<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.killPromise]);
  }

  private guardAll<T extends object>(inner: T, names: string[]): T {
    const out: Record<string, unknown> = {};
    for (const name of names) {
      const fn = (inner as Record<string, (...a: unknown[]) => Promise<unknown>>)[name].bind(inner);
      out[name] = (...args: unknown[]) => (this.killed ? never() : fn(...args).then((v) => (this.killed ? never() : v)));
    }
    return out as T;
  }

  /** Requests under way, for the run's diagnosis: route and start time. */
  readonly inFlight = new Set<{ route: string; at: number }>();

  private async send(req: HttpRequest): Promise<HttpResponse> {
    if (this.killed) return never();
    const mark = { route: new URL(req.url).searchParams.get('r') ?? '?', at: Date.now() };
    this.inFlight.add(mark);
    if (this.phone.onFileRequest && FILE_ROUTES.has(mark.route)) {
      const fn = this.phone.onFileRequest;
      this.phone.onFileRequest = null;
      fn();
    }
    const cut = new AbortController();
    const stop = () => cut.abort();
    this.onKill.add(stop);
    const scaled: HttpRequest = { ...req, timeoutMs: Math.max(50, Math.round(req.timeoutMs / this.opts.speed)) };
    const http = new FetchHttp((input, init) => globalThis.fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal }), () => this.files);
    try {
      const res = await http.send(scaled);
      if (this.killed) return never();
      const key = req.headers['Idempotency-Key'];
      const code = res.status >= 400 && res.status <= 499 && ![401, 408, 429].includes(res.status) ? await refusalCode(res.body) : null;
      if (mark.route === 'api/track/push' && code !== null && code !== 'error' && typeof req.body === 'string') {
        const points = (JSON.parse(req.body) as { points?: Array<{ lat: number }> }).points ?? [];
        for (const p of points) this.phone.pointsRefused.add(p.lat);
        this.phone.trace(`points ${points.map((p) => p.lat).join(' ')} refused by the server: ${res.status} ${code}`);
      }
      if (key && res.status === 422 && (await refusalCode(res.body)) === 'bad_value') {
        this.phone.refusalsDelivered.add(key);
        this.phone.trace(`refusal of ${key} on ${mark.route} delivered`);
      }
      return res;
    } catch (e) {
      if (this.killed) return never();
      throw e;
    } finally {
      this.onKill.delete(stop);
      this.inFlight.delete(mark);
    }
  }

  private scaledClock(): Clock {
    const speed = this.opts.speed;
    const track = (id: TimerId) => (this.timers.add(id), id);
    return {
      now: () => Date.now(),
      setTimeout: (fn, ms) => {
        const id: TimerId = setTimeout(() => {
          this.timers.delete(id);
          if (!this.killed) fn();
        }, ms / speed);
        return track(id);
      },
      clearTimeout: (id) => {
        clearTimeout(id);
        this.timers.delete(id);
      },
      setInterval: (fn, ms) =>
        track(
          setInterval(() => {
            if (!this.killed) fn();
          }, ms / speed),
        ),
      clearInterval: (id) => {
        clearInterval(id);
        this.timers.delete(id);
      },
    };
  }

  /** The kept files of the outbox folder on the phone. */
  async keptFiles(dir: FileDir = 'documents'): Promise<string[]> {
    return (await this.phone.files.list(dir, 'outbox_photos')).filter((n) => n !== '.keep');
  }
}
