/**
 * The soak run: the real sync engine on one phone, two people taking turns on it, against the
 * stand-in over loopback, while the stand-in fails at random (dropped connections before and
 * after it did the work, 5xx, 429, web pages, non-JSON text, answers later than the time-out,
 * uploads that stop advancing, lost sessions, business refusals, proxies' web pages on the file
 * routes, create answers without an id, a poison item answered 500 every time, an account change
 * in the middle of an item, refusals of files, workday points whose answers are lost, storage that
 * refuses a write) and the app is killed and started again. At the end the stand-in's journal of
 * the writes that really ran, its copies of the files and its workday points are compared with
 * what was queued; a file is either there whole or was reported to the person.
 */
import { createHash, webcrypto } from 'node:crypto';
import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import { installPlatform } from '../../src/platform';
import { api } from '../../src/services/api';
import { ApiException } from '../../src/services/api/errors';
import { setServerUrlForTests } from '../../src/core/config';
import { OfflineStore } from '../../src/services/offline';
import { OUTBOX_KEY, OUTBOX_NOTICES_KEY, OutboxItem, OutboxMedia } from '../../src/services/outbox';
import { UserTrack } from '../../src/workday/backend';
import { TrackService } from '../../src/workday/trackService';
import { SyncService } from '../../src/services/sync/engine';
import { OUTBOX_ROUTES, mediaKey, photoKey } from '../../src/services/sync/routing';
import { NOT_ANSWERING } from '../../src/services/sync/send';
import { Killed, Phone, PhoneProcess } from './phone';
import { StandIn, type J } from './standIn';
import { makePlan, PEOPLE, prepare, prng, type Planned, type Who } from './workload';

export interface SoakOptions {
  /** Writes to queue, at least. */
  items: number;
  /** How many times the app is killed and started again. */
  restarts: number;
  seed: number;
  /** Timers run this many times faster (45 s cycles, time-outs, back-offs). */
  speed?: number;
  /** Progress lines; nothing by default. */
  log?: (line: string) => void;
  /** Routes the stand-in refuses every time, all run long (a chain that can never finish). */
  refuseForever?: readonly string[];
}

/**
 * How long a drain may go without one item leaving the outbox before the run stops: no fault
 * the run arms holds an item this long at its speed, so an outbox that still holds the same
 * items then will hold them for ever (a write refused every time, say), and the run says which
 * at once instead of waiting out its drains' limits.
 */
const STALL_MS = 30_000;

export interface SoakFigures {
  queued: number;
  delivered: number;
  duplicates: number;
  lost: number;
  /** Faults that met a call of the app (this depends on the engine's timing). */
  faults: number;
  /** Faults armed, by kind: drawn from the seed alone, so the same seed arms the same ones. */
  faultsArmed: Record<string, number>;
  restarts: number;
  files: number;
  badFiles: number;
  outOfOrder: number;
  leftFiles: number;
  leftItems: number;
  refusalsShown: number;
  /** Files refused by the server for good and reported to the person. */
  givenUpWithNotice: number;
  /** Items set aside as failed after the server kept answering them 500, then retried by the person. */
  failedAfterPoison: number;
  /** Workday points recorded, and those the server lacks or holds twice. */
  points: number;
  pointsLost: number;
  pointsDoubled: number;
  /** Workday points in batches the server refused, which the app drops on purpose. */
  pointsRefused: number;
  /** Account changes while an item was on its way, and writes the phone's storage refused. */
  accountChanges: number;
  storageRefusals: number;
  seconds: number;
}

export interface SoakResult {
  figures: SoakFigures;
  line: string;
  passed: boolean;
  problems: string[];
}

/** Where the run's trace goes as it happens, when asked; kept only when the run fails. */
const TRACE_TO = process.env.SOAK_TRACE ?? null;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** What the refusals armed by the run say; the outbox must show it on the refused item. */
const OFFICE_MESSAGE = 'Checked by the office: send it again';
/** Faults armed per write handed over, on average, and at the start of each drain in the middle of the work. */
const FAULTS_PER_WRITE = 0.4;
const FAULTS_PER_DRAIN = 6;

/** The main routes the run's writes use, for faults aimed at them. */
const ROUTES = [...new Set(Object.values(OUTBOX_ROUTES).map((r) => r.route).filter((r): r is string => r !== null))];
const MEDIA_ROUTES = ['api/upload-photo', 'api/media-chunk', 'api/request-media', 'api/pm-plan-photo'];
/** Routes whose business refusals the run arms; never the field tyre report, so chains keep their order. */
/** The code of the poison answers: a 500 the server gives one item every time. */
const POISON = 'poison_test';
const CREATES = ['api/request-create', 'api/request-note', 'api/tyre-walkin'];
export const REFUSABLE = ['api/request-parts', 'api/van-request', 'api/pm-plan-record', 'api/lube-quick', 'api/wash-quick', 'api/van-count-save', 'api/request-create'];

/**
 * One fault the stand-in or the phone is made to show: an injection or a business refusal of the
 * stand-in, a switch of its upload route, or writes the phone's storage refuses.
 */
type Fault = { kind: string } & ({ control: 'inject' | 'refuse' | 'media'; body: J } | { control: 'storage'; writes: number });

/**
 * Draws one fault. Every choice comes from `rnd`, a stream of the seed's own for the faults, and
 * nothing here looks at the clock or the traffic, so the same seed draws the same faults in the
 * same order whatever the machine's pace.
 */
function drawFault(rnd: () => number, speed: number): Fault {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const inject = (kind: string, body: J): Fault => ({ kind, control: 'inject', body });
  const refuse = (kind: string, body: J): Fault => ({ kind, control: 'refuse', body });
  const r = rnd();
  if (r < 0.1) {
    // the faults the engine once lost data to, and the phone's storage refusing writes
    const k = rnd();
    // a proxy's page in front of a file route: the file waits, it is never given up
    if (k < 0.25) return inject('proxy page on a file route', { route: pick(MEDIA_ROUTES), html: true, status: pick([404, 413]), times: 1 });
    // a create answered without the record's id, the record made or not
    if (k < 0.45) return inject('create answered without its id', { route: pick(CREATES), body: { ok: true }, after: rnd() < 0.5, times: 1 });
    // a track upload whose answer is lost before it is read
    if (k < 0.55 || (k >= 0.65 && k < 0.8)) return inject('workday points answer lost', { route: 'api/track/push', drop: true, after: true, times: 1 });
    // the server refuses a file for good: the person is told
    if (k < 0.65) return refuse('file refused for good', { route: pick(['api/upload-photo', 'api/media-chunk']), error: 'too_large', status: 413, message: 'The file is too large', times: 1 });
    return { kind: 'storage refuses a write', control: 'storage', writes: 1 + Math.floor(rnd() * 2) };
  }
  if (r < 0.8) {
    const k = rnd();
    const at = rnd() < 0.3 ? '*' : rnd() < 0.3 ? pick(MEDIA_ROUTES) : pick(ROUTES);
    const times = 1 + Math.floor(rnd() * 2);
    if (k < 0.2) return inject('connection dropped', { route: at, drop: true, times });
    if (k < 0.36) return inject('connection dropped after the work', { route: at, drop: true, after: true, times: 1 });
    if (k < 0.52) return inject('5xx', { route: at, status: pick([500, 502, 503]), error: 'server_error', times });
    if (k < 0.6) return inject('429', { route: at, status: 429, error: 'too_many_requests', times });
    if (k < 0.68) return inject('web page', { route: at, html: true, times: 1 });
    if (k < 0.72) return inject('web page after the work', { route: at, html: true, after: true, times: 1 });
    if (k < 0.78) return inject('text that is not JSON', { route: at, nonJson: true, status: 502, message: 'Bad Gateway', times: 1 });
    if (k < 0.9) {
      // an answer that comes after the phone gave up; the work is done all the same
      const chunk = at === 'api/media-chunk' || at === '*';
      return inject('answer after the time-out', { route: at === '*' ? pick(ROUTES) : at, delayMs: Math.round(((chunk ? 60_000 : 25_000) / speed) * 1.4), times: 1 });
    }
    if (k < 0.95) return inject('session lost', { route: '*', status: 401, error: 'unauthorized', times: 1 });
    return inject('connection dropped after the work, twice', { route: pick(ROUTES), drop: true, after: true, times: 2 });
  }
  if (r < 0.87) {
    const stuck = rnd() < 0.6;
    return { kind: stuck ? 'upload stops advancing' : 'upload rate-limited', control: 'media', body: { mode: stuck ? 'stuck' : 'rate_limited', times: stuck ? 4 : 2 } };
  }
  const k = rnd();
  if (k < 0.25) return refuse('workday required', { route: '*', error: 'duty_required', status: 403, message: 'Start your workday first', times: 1 });
  if (k < 0.6) return refuse('business refusal', { route: pick(REFUSABLE), error: 'bad_value', status: 422, message: OFFICE_MESSAGE, times: 1 });
  if (k < 0.75) return refuse('duplicate after the work', { route: 'api/pm-record', error: 'duplicate', after: true, times: 1 });
  if (k < 0.9) return refuse('duplicate after the work', { route: 'api/lube-quick', error: 'duplicate', after: true, times: 1 });
  return refuse('too recent after the work', { route: 'api/wash-quick', error: 'recent', after: true, times: 1 });
}

/** How many faults go with one step of the work: `mean` on average, drawn from the fault stream. */
function faultsFor(rnd: () => number, mean: number, speed: number): Fault[] {
  const n = Math.floor(mean) + (rnd() < mean - Math.floor(mean) ? 1 : 0);
  return Array.from({ length: n }, () => drawFault(rnd, speed));
}

/** What the person does around one write, drawn before the work starts so that a restart in the middle draws nothing again. */
interface Pace {
  /** An account change is armed for the next file request. */
  accountChange: boolean;
  /** A workday point is recorded after the hand-over. */
  point: boolean;
  /** The person looks at the outbox afterwards. */
  tend: boolean;
  /** The moment a form takes. */
  pauseMs: number;
  /** Faults armed just before the write is handed over. */
  faults: Fault[];
  /** The server answers this write 500 every time (when its route is one that refuses). */
  poison: boolean;
}

/**
 * The seed's random streams, each for one part of the run: the world and the plan, the person's
 * pace, the faults, and the drains. A part that draws more or fewer numbers (a drain that ends
 * sooner on a fast machine) never shifts what another part draws.
 */
function streams(seed: number) {
  const of = (k: number) => prng((seed ^ Math.imul(k, 0x9e37_79b9)) >>> 0);
  return { world: prng(seed), person: of(1), faults: of(2), drains: of(3) };
}

interface Made {
  item: OutboxItem;
  photo: string | null;
  media: Array<{ kind: string; sha: string }>;
}

class Soak {
  readonly phone = new Phone();
  proc!: PhoneProcess;
  store!: OfflineStore;
  sync!: SyncService;
  restarts = 0;
  needLogin = false;
  current: Who | null = null;
  readonly made = new Map<number, Made>();
  readonly handed = new Set<number>();
  /**
   * Writes whose place in the order was changed by a retry: the person's (a refused write sent
   * again later), or the next process's (a write set aside as failed when the process died).
   */
  readonly movedByUser = new Set<string>();
  readonly messagesSeen = new Set<string>();
  /** Business refusals the person was shown, by the refused write's id, with the text shown. */
  readonly refusalsSeen = new Map<string, string>();
  /** Items seen set aside after the poison answers (the system kept not answering them). */
  readonly poisoned = new Set<string>();
  /** The workday tracking of this process, and the points recorded per person (by their "lat"). */
  track!: TrackService;
  readonly recorded: Record<Who, number[]> = { A: [], B: [] };
  private pointSeq = 0;
  accountChanges = 0;
  /** An account change under way, for the drain to wait for. */
  switching: Promise<void> | null = null;
  readonly problems: string[] = [];
  private readonly random = { bytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)) };
  private chaosOn = false;
  /** Hand-over counts at which the app is killed. */
  killAt: number[] = [];
  /** Kills kept for the middle of a run while the outbox drains. */
  killsInDrain = 0;
  /** Set for the final drains: owed kills are no longer left to chance. */
  lastDrains = false;
  /** Writes handed over when the app was last killed: the next kill waits for one more. */
  private handedAtKill = -1;
  /** Names the camera files the screen copies from, one each. */
  private fileSeq = 0;
  /** The person's pace around each write, by plan position. */
  readonly pace = new Map<number, Pace>();
  private readonly poisonArmed = new Set<number>();
  readonly startedAt = Date.now();

  constructor(
    readonly server: StandIn,
    readonly o: Required<Omit<SoakOptions, 'log' | 'refuseForever'>> & Pick<SoakOptions, 'log' | 'refuseForever'>,
    /** The drains' own stream: they run as long as the engine takes, so they draw as often as it needs. */
    readonly drainRnd: () => number,
  ) {
    this.phone.trace = (line) => this.note(line);
  }

  log(line: string): void {
    this.note(line);
    this.o.log?.(`[${((Date.now() - this.startedAt) / 1000).toFixed(1)}s] ${line}`);
  }

  /**
   * A line of the run's trace (what happened, in order, for the diagnosis of a failed run),
   * written as it happens when asked, so that a run that never ends leaves its trace too.
   */
  note(line: string): void {
    if (TRACE_TO) appendFileSync(TRACE_TO, `[${((Date.now() - this.startedAt) / 1000).toFixed(3)}s] ${line}\n`);
  }

  /** A fresh process of the app on the phone, as the root starts it. */
  async boot(): Promise<void> {
    this.proc = new PhoneProcess(this.phone, { speed: this.o.speed, random: this.random });
    const p = this.proc;
    installPlatform({ prefs: p.prefs, secure: p.secure, files: p.files, http: p.http, clock: p.clock, lifecycle: p.lifecycle, random: this.random, device: this.phone.device });
    api.token = null;
    api.user = null;
    api.branchId = null;
    api.onUnauthorized = () => (this.needLogin = true);
    await p.guard(api.loadToken());
    this.store = new OfflineStore();
    this.sync = new SyncService({ store: this.store });
    this.track = new TrackService('user');
    this.track.backend = new UserTrack();
    this.current = api.userId === PEOPLE.A.id ? 'A' : api.userId === PEOPLE.B.id ? 'B' : null;
    this.needLogin = api.token === null;
    if (api.token) {
      await p.guard(this.claimPoints());
      await p.guard(this.sync.start());
    }
  }

  /** The tracking takes the signed-in person's stored points, as it does at each sign-in. */
  async claimPoints(): Promise<void> {
    await this.track.stored.load();
    const loaded = this.track.buffer.length;
    await this.track.claimBuffer();
    this.note(`points claimed by ${api.userId}: ${loaded} loaded, ${this.track.buffer.length} held`);
  }

  /**
   * A workday point of the signed-in person (the technician: the manager's workday is not
   * tracked), kept on the phone until it is uploaded. It counts once the phone has stored it.
   */
  async recordPoint(who: Who): Promise<void> {
    if (who !== 'B') return;
    const lat = ++this.pointSeq / 1000;
    this.track.buffer.push({ lat, lng: 46.7, acc: 5, mv: false, at: new Date(Date.UTC(2026, 0, 5, 8) + this.pointSeq * 1000).toISOString() });
    await this.track.stored.save();
    const kept = JSON.parse(this.phone.prefs.data.get(this.track.bufferKey) ?? '[]') as Array<{ lat: number }>;
    if (kept.some((x) => x.lat === lat)) this.recorded[who].push(lat);
    else this.track.buffer = this.track.buffer.filter((x) => x.lat !== lat);
    this.note(`point ${lat} of ${who} ${kept.some((x) => x.lat === lat) ? 'kept' : 'not kept'}`);
  }

  /** Waits until no upload of points is under way, so a change of account never meets one. */
  async trackIdle(): Promise<void> {
    while (this.track.flushing) await this.wait(5);
  }

  kill(): void {
    this.restarts++;
    this.handedAtKill = this.handed.size;
    this.log(`kill #${this.restarts}`);
    this.proc.kill();
    // Items the dying process had set aside as failed leave the order as a retry does: the next
    // process sends again each one whose mark it could not store, after the writes that went on.
    for (const item of this.store.items) {
      if (item.isFailed && !this.movedByUser.has(item.id)) {
        this.movedByUser.add(item.id);
        this.note(`${item.label} (${item.id}) failed when the process died: ${item.errorCode ?? ''}`);
      }
    }
    // A refusal the app had not yet shown nor stored as failed dies with the process: the write
    // is still stored as pending, so the next process sends it again, and that answer counts.
    const stored = JSON.parse(this.phone.prefs.data.get(OUTBOX_KEY) ?? '[]') as Array<{ id: string; status: string }>;
    for (const key of [...this.phone.refusalsDelivered]) {
      if (this.refusalsSeen.has(key)) continue;
      if (stored.some((x) => x.id === key && x.status !== 'failed')) {
        this.phone.refusalsDelivered.delete(key);
        this.note(`refusal of ${key} died with the process`);
      }
    }
  }

  /** Runs a step of the person's work; a kill in the middle starts the app again and the step again. */
  async step<T>(work: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await work();
      } catch (e) {
        if (!(e instanceof Killed)) throw e;
        for (;;) {
          try {
            await this.boot();
            break;
          } catch (again) {
            if (!(again instanceof Killed)) throw again;
          }
        }
      }
    }
  }

  wait(ms: number): Promise<void> {
    return this.proc.guard(sleep(ms));
  }

  /** Signs the person in, as the sign-in screen does, trying again while the server fails. */
  async login(who: Who): Promise<void> {
    while (this.switching) await this.switching;
    await this.signIn(who);
  }

  /**
   * Arms an account change for the next file request that goes out, whoever's run sends it:
   * the other person signs in on the phone in the middle of that item, then the first again.
   */
  armAccountChange(): void {
    if (this.phone.onFileRequest || this.accountChanges >= 12) return;
    this.phone.onFileRequest = () => {
      const back = this.current;
      if (!back || this.switching) return;
      this.accountChanges++;
      this.switching = (async () => {
        await this.signIn(back === 'A' ? 'B' : 'A');
        await this.wait(10);
        await this.signIn(back);
      })().finally(() => (this.switching = null));
      this.switching.catch(() => undefined);
    };
  }

  private async signIn(who: Who): Promise<void> {
    if (this.current === who && !this.needLogin && api.token) return;
    await this.trackIdle();
    const u = PEOPLE[who];
    this.note(`sign-in of ${who} begins`);
    for (let tries = 0; ; tries++) {
      try {
        await this.proc.guard(api.login(u.username, u.password));
        break;
      } catch (e) {
        this.note(`sign-in of ${who} failed: ${(e as Error).name} ${(e as Error).message}`);
        if (e instanceof Killed || !(e instanceof ApiException) || tries > 400) throw e;
        await this.wait(20);
      }
    }
    this.current = who;
    this.needLogin = false;
    this.note(`signed in as ${who} (${api.userId})`);
    await this.proc.guard(this.claimPoints());
    await this.proc.guard(this.sync.start());
  }

  /** The screen's part: copies of the files in the outbox folder and the item. */
  async make(p: Planned): Promise<Made> {
    const have = this.made.get(p.n);
    if (have) return have;
    const files = this.proc.files;
    const keep = async (bytes: Uint8Array, kind: string): Promise<string> => {
      const src = `camera/${p.n}-${kind}-${++this.fileSeq}${kind === 'video' ? '.mp4' : kind === 'audio' ? '.m4a' : '.jpg'}`;
      await this.proc.guard(files.write('temp', src, bytes));
      const kept = await this.proc.guard(kind === 'photo' || kind === 'main' ? this.store.keepPhoto({ dir: 'temp', path: src }) : this.store.keepFile({ dir: 'temp', path: src }));
      await this.proc.guard(files.remove('temp', src));
      return kept;
    };
    const photoPath = p.photo ? await keep(p.photo, 'main') : null;
    const media: OutboxMedia[] = [];
    for (const m of p.media) media.push(OutboxMedia.make(await keep(m.bytes, m.kind), m.kind));
    const payload: J = structuredClone(p.payload);
    if (p.ref !== null) payload.request_ref = this.made.get(p.ref)!.item.id;
    // The form is the person's own: an account change that began while the files were kept
    // ends first, so the write is made by whoever the plan says (its owner is who is signed in).
    while (this.switching || this.current !== p.who || api.userId !== PEOPLE[p.who].id) {
      if (this.switching) await this.proc.guard(this.switching);
      else await this.login(p.who);
    }
    const item = OutboxItem.create(p.type, payload, `${p.type} ${p.n}`, { photoPath, media });
    this.note(`#${p.n} ${p.type} of ${p.who} made as ${item.id}, owner ${item.owner}: ${JSON.stringify(payload).slice(0, 160)}${p.ref !== null ? ` (refers to #${p.ref})` : ''}`);
    const made: Made = { item, photo: p.photo ? sha(p.photo) : null, media: p.media.map((m) => ({ kind: m.kind, sha: sha(m.bytes) })) };
    const main = OUTBOX_ROUTES[p.type].route;
    if (this.pace.get(p.n)!.poison && main !== null && REFUSABLE.includes(main) && !this.poisonArmed.has(p.n)) {
      // a poison item: the server answers it 500 every time, for longer than a few runs (armed
      // once per write, and counted so, even when a restart makes the write again)
      this.poisonArmed.add(p.n);
      this.armed['poison item'] = (this.armed['poison item'] ?? 0) + 1;
      await this.proc.guard(this.server.control('refuse', { route: main, key: item.id, error: POISON, status: 500, message: 'Internal error', times: 7 }));
    }
    this.made.set(p.n, made);
    return made;
  }

  /** Hands one write to the engine, as the screen does, and sends it again when the screen is told no. */
  async hand(p: Planned): Promise<void> {
    if (this.handed.has(p.n)) return;
    const pace = this.pace.get(p.n)!;
    if (pace.accountChange) this.armAccountChange();
    await this.login(p.who);
    const { item } = await this.make(p);
    for (let tries = 0; ; tries++) {
      if (this.store.items.some((i) => i.id === item.id)) break;
      if (tries > 200) {
        this.problems.push(`#${p.n} ${p.type} was refused every time it was sent`);
        return;
      }
      try {
        await this.proc.guard(this.sync.submit(item));
        break;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // The screen shows the refusal; the person sends the same form again, as a new fault when told of an open one.
        if (tries % 50 === 0) this.note(`#${p.n} ${p.type} refused on submit: ${e.status} ${e.error} ${e.message}`);
        this.messagesSeen.add(e.message);
        if (e.error === 'bad_value') this.refusalsSeen.set(item.id, e.message);
        if (e.error === 'duplicate_open') item.payload.confirm_new = true;
        if (e.status === 401 || this.needLogin) await this.login(p.who);
        // A write this one follows may have been set aside as failed (a close whose video
        // stalled before a handover): the person looks at the outbox and sends it again.
        if (tries % 10 === 9) this.tend();
        await this.wait(10);
      }
    }
    this.handed.add(p.n);
    this.note(`#${p.n} handed over (signed in ${api.userId})`);
    while (this.switching) await this.proc.guard(this.switching);
    if (pace.point) await this.proc.guard(this.recordPoint(p.who));
  }

  /** What the person does while waiting: signs in again, starts the workday, and retries refused writes. */
  tend(): void {
    if (this.needLogin && this.current) return;
    const s = this.sync;
    if (s.dutyBlocked) void s.sync().catch(() => undefined);
    for (const item of s.mine.filter((i) => i.isFailed)) {
      this.note(`${item.label} (${item.id}) seen failed: ${item.errorCode ?? ''} ${item.error ?? ''}`);
      this.movedByUser.add(item.id);
      if (item.errorCode === NOT_ANSWERING) this.poisoned.add(item.id);
      if (item.error) this.messagesSeen.add(item.error);
      if (item.errorCode === 'bad_value') this.refusalsSeen.set(item.id, item.error ?? '');
      void this.proc.guard(s.retry(item, item.errorCode === 'duplicate_open')).catch(() => undefined);
    }
  }

  async drain(who: Who, limitMs: number): Promise<void> {
    try {
      await this.drainOnce(who, limitMs);
    } finally {
      this.phone.onFileRequest = null;
      await this.switching?.catch(() => undefined);
    }
  }

  /** Stops the run: no item of the outbox has moved for STALL_MS; says which items stay and why. */
  private stalled(who: Who): never {
    const left = this.sync.mine;
    const which = left.slice(0, 5).map((i) => `${i.type} "${i.label}" ${i.status}${i.errorCode ? ` ${i.errorCode}` : ''}${i.error ? ` (${i.error})` : ''}`);
    throw new Error(
      `no item can move any more: ${who}'s outbox held the same ${left.length} items and ${this.track.buffer.length} workday points for ${STALL_MS / 1000} s: ${which.join('; ')}${left.length > which.length ? '; …' : ''}`,
    );
  }

  private async drainOnce(who: Who, limitMs: number): Promise<void> {
    await this.login(who);
    this.note(`drain of ${who} begins`);
    const end = Date.now() + limitMs;
    let n = 0;
    let held = '';
    let heldSince = Date.now();
    while (Date.now() < end) {
      const now = `${this.sync.mine.map((i) => i.id).join(',')}|${this.track.buffer.length}`;
      if (now !== held) [held, heldSince] = [now, Date.now()];
      else if (Date.now() - heldSince > STALL_MS) this.stalled(who);
      // In the last drains the kills still owed are spent at the first run seen, so a fast
      // machine that drains quickly still gets every restart it was promised.
      if (this.killsInDrain > 0 && this.sync.syncing && (this.lastDrains || this.drainRnd() < 0.15)) {
        // the app dies in the middle of sending
        this.killsInDrain--;
        this.kill();
      }
      if (this.needLogin) await this.login(who);
      while (this.switching) await this.switching;
      if (this.drainRnd() < 0.05) this.armAccountChange();
      this.tend();
      if (!this.track.flushing && this.drainRnd() < 0.3) void this.proc.guard(this.track.flush()).catch(() => undefined);
      const s = this.sync;
      const pointsLeft = this.lastDrains && this.track.buffer.length > 0;
      if (s.pendingCount === 0 && s.failedCount === 0 && !s.syncing && !pointsLeft) {
        if (this.lastDrains && this.killsInDrain > 0) {
          // Nothing was left to send when the last drains came: the kills still owed are spent
          // with the app at rest, so every run gets the restarts it counts.
          this.killsInDrain--;
          this.kill();
          await this.wait(0);
        }
        this.note(`drain of ${who} ends`);
        await this.trackIdle();
        return;
      }
      // now and then the person pulls the list down
      if (++n % 10 === 0) void this.proc.guard(s.sync()).catch(() => undefined);
      if (n % 100 === 0) {
        const first = s.mine[0];
        this.note(
          `drain of ${who}: ${s.pendingCount} pending, ${s.failedCount} failed, syncing ${s.syncing}, points ${this.track.buffer.length} (flushing ${this.track.flushing}), ` +
            `first ${first ? `${first.label} ${first.status} ${first.errorCode ?? ''}` : '-'}, requests ${[...this.proc.inFlight].map((r) => `${r.route} ${Date.now() - r.at} ms`).join(', ') || 'none'}`,
        );
      }
      await this.wait(20);
    }
    const sy = this.sync;
    const first = sy.mine[0];
    this.problems.push(
      `${who}: ${sy.pendingCount} pending and ${sy.failedCount} refused writes still stored after ${limitMs / 1000} s ` +
        `(syncing ${sy.syncing}, held ${sy.dutyBlocked}, online ${sy.online}, signed in ${api.userId}, first ${first ? `${first.type} ${first.status} ${first.errorCode ?? ''} ${first.error ?? ''}` : '-'}; ` +
        `requests under way: ${[...this.proc.inFlight].map((r) => `${r.route} ${Date.now() - r.at} ms`).join(', ') || 'none'})`,
    );
  }

  // ---- the stand-in failing as the seed says

  private faults = 0;
  private mediaArmed = 0;
  /** Upload switches replaced by a later one before they were used up. */
  private mediaReplaced = 0;
  readonly armed: Record<string, number> = {};

  /** Arms faults drawn beforehand; what each one meets depends on the engine, what is armed does not. */
  async arm(faults: readonly Fault[]): Promise<void> {
    for (const f of faults) {
      this.armed[f.kind] = (this.armed[f.kind] ?? 0) + 1;
      try {
        if (f.control === 'storage') this.phone.refuseWrites += f.writes;
        else if (f.control === 'media') {
          const now = ((await this.server.control('uploads')).media ?? null) as J | null;
          if (now) this.mediaReplaced += Number(now.remaining ?? 0);
          await this.server.control('media', f.body);
          this.mediaArmed += Number(f.body.times);
        } else {
          await this.server.control(f.control, f.body);
          if (f.control === 'inject') this.faults += Number(f.body.times);
        }
      } catch (e) {
        this.problems.push(`arming a fault: ${(e as Error).message}`);
      }
    }
  }

  /**
   * The app's lifecycle around the work, on a timer: it is killed when the work passes the next
   * kill point (wherever it is then), and comes back to the foreground every tenth tick. It draws
   * no random numbers, so its pace never shifts what the seed decides.
   */
  async chaos(): Promise<void> {
    this.chaosOn = true;
    for (let tick = 1; this.chaosOn; tick++) {
      await sleep(35);
      if (!this.chaosOn) break;
      if (this.killAt.length > 0 && this.handed.size >= this.killAt[0] && this.handed.size > this.handedAtKill) {
        this.killAt.shift();
        this.kill();
      } else if (tick % 10 === 0) this.proc.lifecycle.resume();
    }
  }

  stopChaos(): void {
    this.chaosOn = false;
  }

  /** Faults that really met a call: the injections used, the refusals served, the upload switches used. */
  async faultsUsed(): Promise<number> {
    const pending = ((await this.server.control('injections')).pending as J[]).reduce((n, i) => n + Number(i.times), 0);
    const served = ((await this.server.control('refusals')).served as J[]).length;
    const media = ((await this.server.control('uploads')).media ?? null) as J | null;
    const mediaLeft = media ? Number(media.remaining ?? 0) : 0;
    return this.faults - pending + served + (this.mediaArmed - this.mediaReplaced - mediaLeft) + this.phone.refusedWrites;
  }
}

/** Runs the soak and checks the outcome; the stand-in is started and stopped here. */
export async function runSoak(opts: SoakOptions): Promise<SoakResult> {
  const o = { speed: 20, ...opts };
  const rnd = streams(o.seed);
  if (TRACE_TO) writeFileSync(TRACE_TO, `seed ${o.seed}, ${o.items} items, ${o.restarts} restarts\n`);
  const server = await StandIn.start();
  try {
    setServerUrlForTests(server.url);
    await server.control('reset', {});
    const jobs = Math.max(2, Math.round(o.items / 40));
    const world = await prepare(server, { A: jobs, B: jobs }, rnd.world);
    const plan = makePlan(world, o.items, rnd.world);
    const s = new Soak(server, o, rnd.drains);
    for (const p of plan) {
      const person = rnd.person;
      s.pace.set(p.n, { accountChange: person() < 0.04, point: person() < 0.5, tend: person() < 0.3, pauseMs: 5 + Math.floor(person() * 25), faults: faultsFor(rnd.faults, FAULTS_PER_WRITE, o.speed), poison: rnd.faults() < 0.02 });
    }
    const drainFaults = () => faultsFor(rnd.faults, FAULTS_PER_DRAIN, o.speed);
    s.log(`plan: ${plan.length} writes, ${plan.filter((p) => p.photo || p.media.length).length} with files`);
    const refuseForever = async () => {
      for (const route of o.refuseForever ?? []) await server.control('refuse', { route, error: 'bad_value', status: 422, message: OFFICE_MESSAGE, times: 1_000_000 });
    };
    await refuseForever();
    await s.boot();
    // Most kills come while the person works, the rest in the middle of a run.
    const whileDraining = Math.max(1, Math.floor(o.restarts / 3));
    s.killAt = Array.from({ length: Math.max(0, o.restarts - whileDraining) }, () => 3 + Math.floor(rnd.world() * (plan.length - 6))).sort((a, b) => a - b);
    s.killsInDrain = o.restarts - s.killAt.length;

    // Turns: a share of one person's writes, then the other's, with the outbox drained only sometimes.
    const turns = 8;
    const byWho = { A: plan.filter((p) => p.who === 'A'), B: plan.filter((p) => p.who === 'B') };
    const chaos = s.chaos();
    for (let t = 0; t < turns; t++) {
      const who: Who = t % 2 === 0 ? 'A' : 'B';
      const list = byWho[who];
      const per = Math.ceil(list.length / (turns / 2));
      const part = list.slice(Math.floor(t / 2) * per, Math.floor(t / 2) * per + per);
      s.log(`turn ${t + 1}: ${who} hands over ${part.length} writes`);
      for (const p of part) {
        const pace = s.pace.get(p.n)!;
        await s.arm(pace.faults);
        await s.step(() => s.hand(p));
        if (pace.tend) s.tend();
        // the person's pace: a form takes a moment
        await s.step(() => s.wait(pace.pauseMs));
      }
      if (t % 3 === 2) {
        await s.arm(drainFaults());
        await s.step(() => s.drain(who, 120_000));
      }
    }
    // Kill points the work did not reach go to the drains.
    s.killsInDrain += s.killAt.length;
    s.killAt = [];
    s.stopChaos();
    await chaos;
    const faults = await s.faultsUsed();
    await server.control('clear-injections', {});
    await server.control('clear-refusals', {});
    await refuseForever();
    await server.control('media', { mode: 'off' });
    s.phone.refuseWrites = 0;
    s.log('draining both outboxes');
    s.lastDrains = true;
    for (const who of ['A', 'B'] as Who[]) await s.step(() => s.drain(who, 300_000));
    // Answers delayed past the time-out still arrive at the stand-in; let them land.
    await sleep(Math.ceil((60_000 / o.speed) * 1.6));

    const result = await check(s, plan, server, faults);
    if (TRACE_TO) {
      if (result.passed && !process.env.SOAK_TRACE_KEEP) rmSync(TRACE_TO, { force: true });
      else appendFileSync(TRACE_TO, result.problems.map((p) => `problem: ${p}\n`).join(''));
    }
    return result;
  } finally {
    await server.stop();
  }
}

async function check(s: Soak, plan: Planned[], server: StandIn, faults: number): Promise<SoakResult> {
  const writes = (await server.control('outbox')).writes as J[];
  const uploads = await server.control('uploads');
  const attachments = uploads.attachments as J[];
  const photos = uploads.photos as J[];
  const problems = s.problems;
  let delivered = 0;
  let duplicates = 0;
  let lost = 0;
  let files = 0;
  let badFiles = 0;
  const seqOf = new Map<number, number>();
  // Files the server refused for good, as the person was told of them: item id and file kind.
  const notices = JSON.parse(s.phone.prefs.data.get(OUTBOX_NOTICES_KEY) ?? '[]') as Array<{ item: string; files: Array<{ kind: string; code: string }> }>;
  const told = new Map<string, string[]>();
  for (const n of notices) told.set(n.item, [...(told.get(n.item) ?? []), ...n.files.map((f) => f.kind)]);
  let givenUpWithNotice = 0;

  const fileCheck = (list: J[], key: string, want: string, what: string, itemId: string, kind: string): 'ok' | 'dup' | 'bad' => {
    const got = list.filter((x) => x.key === key);
    files++;
    if (got.length === 1 && got[0].sha256 === want) return 'ok';
    // Not there, and the person was told: one notice per file given up.
    const kinds = told.get(itemId) ?? [];
    const at = kinds.indexOf(kind);
    if (got.length === 0 && at >= 0) {
      kinds.splice(at, 1);
      givenUpWithNotice++;
      return 'ok';
    }
    badFiles++;
    problems.push(`${what}: ${got.length} copies${got.length ? `, ${got.map((g) => `${g.sha256 === want ? 'identical' : 'different'}${g.via ? ` by ${String(g.via)}` : ''}`).join(', ')}` : ''}`);
    return got.length > 1 ? 'dup' : 'bad';
  };

  for (const p of plan) {
    const made = s.made.get(p.n);
    if (!made || !s.handed.has(p.n)) {
      lost++;
      problems.push(`#${p.n} ${p.type} was never handed over`);
      continue;
    }
    const id = made.item.id;
    const route = OUTBOX_ROUTES[p.type].route;
    const outcome: Array<'ok' | 'dup' | 'bad'> = [];
    if (route !== null) {
      const ran = writes.filter((w) => w.key === id && w.route === route && w.error === null);
      if (ran.length === 1) seqOf.set(p.n, Number(ran[0].seq));
      // A write runs in the session of the person who made it, never in another's.
      for (const w of ran) if (Number(w.user_id) !== PEOPLE[p.who].id) problems.push(`#${p.n} ${p.type} of ${p.who} (${id}) ran as user ${String(w.user_id)}`);
      outcome.push(ran.length === 1 ? 'ok' : ran.length > 1 ? 'dup' : 'bad');
      if (ran.length !== 1) problems.push(`#${p.n} ${p.type} of ${p.who} (${id}) ran ${ran.length} times`);
    }
    if (made.photo) outcome.push(fileCheck(photos, photoKey(id), made.photo, `#${p.n} ${p.type} photo`, id, 'photo'));
    made.media.forEach((m, i) => outcome.push(fileCheck(m.kind === 'photo' ? photos : attachments, mediaKey(id, i), m.sha, `#${p.n} ${p.type} ${m.kind} ${i}`, id, m.kind)));
    if (outcome.includes('dup')) duplicates++;
    else if (outcome.includes('bad')) lost++;
    else delivered++;
  }

  // Each person's writes reached the server in the order they were made, but for those the person sent again later.
  let outOfOrder = 0;
  for (const who of ['A', 'B'] as Who[]) {
    let last = 0;
    let lastN = 0;
    for (const p of plan.filter((x) => x.who === who)) {
      const seq = seqOf.get(p.n);
      const made = s.made.get(p.n);
      if (seq === undefined || !made || s.movedByUser.has(made.item.id)) continue;
      if (seq < last) {
        outOfOrder++;
        const before = plan.find((x) => x.n === lastN);
        problems.push(`#${p.n} ${p.type} of ${who} arrived before a write made earlier (#${lastN} ${before?.type ?? ''}, ${seq} < ${last})`);
      }
      if (seq > last) lastN = p.n;
      last = Math.max(last, seq);
    }
  }

  const stored = JSON.parse(s.phone.prefs.data.get(OUTBOX_KEY) ?? '[]') as unknown[];
  // Copies of the handed-over writes must all be gone. (A form interrupted by a kill before it was
  // handed over may leave copies that no write refers to; those are not the engine's.)
  const kept = new Set<string>();
  for (const m of s.made.values()) for (const path of [m.item.photoPath, ...m.item.media.map((x) => String(x.path))]) if (path) kept.add(`documents:${path}`);
  const left = [...s.phone.files.data.keys()].filter((k) => kept.has(k));
  if (stored.length) problems.push(`${stored.length} writes still stored on the phone`);
  if (left.length) {
    const whose = (k: string) => [...s.made.values()].find((m) => [m.item.photoPath, ...m.item.media.map((x) => String(x.path))].some((p) => p && k.endsWith(p)));
    problems.push(`${left.length} kept files left on the phone: ${left.slice(0, 3).map((k) => `${k} of ${whose(k)?.item.type ?? '?'} ${whose(k)?.item.id ?? ''}`).join(', ')}`);
  }
  // Every refusal that reached the app reached the person too, with the server's own words.
  for (const key of s.phone.refusalsDelivered) {
    const label = [...s.made.values()].find((m) => m.item.id === key)?.item.label ?? key;
    const shown = s.refusalsSeen.get(key);
    if (shown === undefined) problems.push(`the refusal of ${label} reached the app but never the person`);
    else if (shown !== OFFICE_MESSAGE) problems.push(`the refusal of ${label} was shown as "${shown}", not as the server said it`);
  }

  // Every workday point recorded reached the server once, under the person who recorded it.
  const people = (await server.control('workday/track')).people as Array<{ kind: string; id: number; points: Array<{ lat: number }> }>;
  let points = 0;
  let pointsLost = 0;
  let pointsDoubled = 0;
  let pointsRefused = 0;
  for (const who of ['A', 'B'] as Who[]) {
    const got = people.find((x) => x.kind === 'staff' && x.id === PEOPLE[who].id)?.points.map((x) => x.lat) ?? [];
    for (const lat of s.recorded[who]) {
      points++;
      const n = got.filter((g) => g === lat).length;
      // A batch the server refused is dropped by the app on purpose; the server does not hold it.
      if (n === 0 && s.phone.pointsRefused.has(lat)) pointsRefused++;
      else if (n === 0) pointsLost++;
      if (n > 1) pointsDoubled++;
    }
    const foreign = got.filter((g) => !s.recorded[who].includes(g)).length;
    if (foreign) problems.push(`${who}: ${foreign} workday points of someone else`);
  }
  if (pointsLost) problems.push(`${pointsLost} workday points never reached the server`);
  if (pointsDoubled) problems.push(`${pointsDoubled} workday points stored twice`);

  const figures: SoakFigures = {
    queued: plan.length,
    delivered,
    duplicates,
    lost,
    faults,
    faultsArmed: { ...s.armed },
    restarts: s.restarts,
    files,
    badFiles,
    outOfOrder,
    leftFiles: left.length,
    leftItems: stored.length,
    refusalsShown: s.messagesSeen.size,
    givenUpWithNotice,
    failedAfterPoison: s.poisoned.size,
    points,
    pointsLost,
    pointsDoubled,
    pointsRefused,
    accountChanges: s.accountChanges,
    storageRefusals: s.phone.refusedWrites,
    seconds: Math.round((Date.now() - s.startedAt) / 1000),
  };
  const line =
    `soak: items queued ${figures.queued} · delivered ${delivered} · duplicates ${duplicates} · lost ${lost} · faults armed ${Object.values(figures.faultsArmed).reduce((a, b) => a + b, 0)}, met ${figures.faults} · restarts ${figures.restarts}` +
    ` · given up with notice: ${givenUpWithNotice} · failed after poison: ${figures.failedAfterPoison}`;
  const passed = lost === 0 && duplicates === 0 && pointsLost === 0 && pointsDoubled === 0 && outOfOrder === 0 && badFiles === 0 && stored.length === 0 && left.length === 0 && problems.length === 0;
  return { figures, line, passed, problems };
}
