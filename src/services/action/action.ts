import { newUuid, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../api/errors';
import { SEND_TIME } from '../api/sendTime';
import { OutboxItem, OutboxMedia, type OutboxMediaKind } from '../outbox';
import { OUTBOX_ROUTES, STORAGE_FULL, type OutboxType, type SubmitResult } from '../sync';
import { Hold } from './hold';

/*
 * One user action with what it sends, from the moment its sheet or dialog opens to its answer.
 * The action holds the idempotency key: it is made when the action starts, kept while the same
 * content is sent again (an automatic retry, or send pressed again on an unchanged form), and
 * replaced by a fresh one when the content changed after an attempt that did not end the action.
 * After an attempt whose outcome is unknown the server may hold the first content under the old
 * key and would replay that answer over the change; after a refusal the old key could stay, but
 * a fresh one costs nothing and never meets a stored answer. The media copied for the send are
 * made once and reused by every attempt of the same action, until a stored item owns them or the
 * action ends without one.
 *
 * The action also holds the press: a write is refused at once while the action's previous one is
 * on its way, what goes is a copy of the content as it was at the press (an edit made meanwhile
 * never changes the body of the attempt nor what the next attempt is compared with), and its
 * `hold` is busy until the outcome, so the screen draws the form read-only.
 */

/** How a write ended, as the screen shows it. */
export type ActionOutcome =
  /** The server took it now; its answer. */
  | { kind: 'sent'; answer: Json }
  /** Kept on the phone and sent later; `behind` earlier writes of the same user go first. */
  | { kind: 'queued'; behind: number }
  /** The server said no: nothing is stored under the key; the message is the server's. */
  | { kind: 'refused'; message: string; error: ApiException }
  /** The phone could not keep it: what the user entered stays on the screen. */
  | { kind: 'storage_full'; message: string; error: ApiException }
  /** A write sent at once got no answer (no network, time-out, 5xx): sending it again is safe. */
  | { kind: 'no_answer'; message: string; error: ApiException }
  /** The user withdrew at a question the server asked (an open report on the same unit). */
  | { kind: 'withdrawn' }
  /** A second press while the action's write was on its way: nothing was sent, the first one's outcome follows. */
  | { kind: 'in_flight' };

/** How a write sent at once ended: it is never kept for later, and asks no question. */
export type DirectOutcome = Extract<ActionOutcome, { kind: 'sent' | 'refused' | 'no_answer' | 'storage_full' | 'in_flight' }>;

/** What an action needs from the phone: the engine, the outbox folder and a source of keys. */
export interface ActionEnv {
  submit(item: OutboxItem): Promise<SubmitResult>;
  keepPhoto(src: string): Promise<string>;
  keepFile(src: string): Promise<string>;
  deleteCopy(path: string): Promise<void>;
}

export interface ActionOptions {
  /**
   * Makes the key of this action in its own form (one of `KEY_FORMS`, in keys.ts: a prefix, the
   * record's id and the time); a random one when not given. Called when the action starts and again
   * only when changed content needs a fresh key.
   */
  key?: () => string;
  /**
   * The hold the action's writes keep busy: one shared by the actions of a screen makes a press
   * of any of them wait for the others; each action has its own when not given.
   */
  hold?: Hold;
}

/** The content as it is at the press: what the attempt sends and is compared by, whatever the screen changes later. */
const atPress = <T>(content: T): T => structuredClone(content);

/**
 * The route a write sent at once goes to, as the route tables write it ("POST api/tech-walkin")
 * or bare ("api/drv/report"): its fields that only carry the moment of sending are the route's
 * own (../api/sendTime), so no screen lists them.
 */
export type DirectRoute = `POST api/${string}` | `api/${string}`;

const SEND_TIME_BY_PATH: Readonly<Record<string, readonly string[]>> = SEND_TIME;
const directSendTime = (route: DirectRoute): readonly string[] => SEND_TIME_BY_PATH[route.replace(/^POST /, '')] ?? [];

/** One file that goes with an outbox write, from where the screen holds it. */
export interface MediaSource {
  src: string;
  kind: OutboxMediaKind;
}

/** A write that goes through the outbox and the engine. */
export interface OutboxWrite {
  type: OutboxType;
  payload: Json;
  /** The line the outbox screen shows for it. */
  label: string;
  /** The item's own photo, sent with the record. */
  photo?: string | null;
  /** Further photos, videos and voice notes, in order. */
  media?: readonly MediaSource[];
  /** The record that exists already on the server and takes the media (a job's close goes to its request). */
  serverId?: number | null;
  /**
   * A refusal that is a question to the user (its code), asked with the server's message. When
   * the user answers yes, `amend` changes the payload and the same item goes again under the
   * same key; a no withdraws the write.
   */
  question?: {
    code: string;
    /** False when nobody is there to answer (the screen closed): the refusal stands. */
    askable(): boolean;
    ask(message: string): Promise<boolean>;
    amend(payload: Json): void;
  };
}

/**
 * What a failed attempt means for the user. A failure that is neither the server's nor the
 * network's says nothing about the server either: it is shown as the general error and, for a
 * write sent at once, sending again keeps the key.
 */
export function outcomeOf(e: unknown): Extract<ActionOutcome, { error: ApiException }> {
  if (!(e instanceof ApiException)) {
    const error = new ApiException('error', L.t('ui.1'), 0);
    return { kind: 'no_answer', message: error.message, error };
  }
  if (e.error === STORAGE_FULL) return { kind: 'storage_full', message: e.message, error: e };
  if (e.isRetryable) return { kind: 'no_answer', message: e.message, error: e };
  return { kind: 'refused', message: e.message, error: e };
}

/** Copies in the outbox folder that no stored item owns yet, by the source they were made from. */
type Copy = { path: string; src: string; kind: OutboxMediaKind | 'item_photo' };

const sourceKey = (kind: string, src: string) => `${kind}\u0000${src}`;

export class UserAction {
  private key: string;
  /** A key made when a sheet of this still open action opened again: the one changed content takes. */
  private spare: string | null = null;
  /** What the last attempt sent, while the action is still open after it. */
  private last: string | null = null;
  /** An answer (sent or kept for later) ended the action: a further send is another action. */
  private ended = false;
  private copies = new Map<string, Copy>();
  /** The item of the last refused attempt: sent again while the same content is retried. */
  private item: OutboxItem | null = null;
  /** A write of this action is on its way. */
  private sending = false;
  /** The last attempt got no answer. */
  private unknown = false;
  /** Busy from a press to its outcome: the screen's form is read-only meanwhile. */
  readonly hold: Hold;

  constructor(
    private readonly env: ActionEnv,
    private readonly opts: ActionOptions = {},
  ) {
    this.hold = opts.hold ?? new Hold();
    this.key = this.make();
  }

  /** True from a press to its outcome (of this action or another under the same hold). */
  get busy(): boolean {
    return this.hold.busy;
  }

  /** Runs one press of this action unless one is running (then nothing runs): see `Hold.press`. */
  press<T>(run: () => Promise<T> | T): Promise<T | undefined> {
    return this.hold.press(run);
  }

  /** Marks a write on its way; false when one is already, so the second press sends nothing. */
  private begin(): boolean {
    if (this.sending) return false;
    this.sending = true;
    this.hold.enter();
    return true;
  }

  private done(): void {
    this.sending = false;
    this.hold.leave();
  }

  /** The key the next send of unchanged content goes under. */
  get currentKey(): string {
    return this.key;
  }

  /** True while an attempt left the action without an answer: a retry belongs to it. */
  get open(): boolean {
    return this.last !== null;
  }

  /**
   * True after an attempt whose outcome is unknown (no answer), until an answer: the server may
   * hold what it sent, so only the same content may go again.
   */
  get unsure(): boolean {
    return this.unknown;
  }

  /** A sheet of this action opened again: the key made for it is kept for changed content. */
  reopen(key: string): void {
    this.spare = key;
  }

  private make(): string {
    return this.opts.key ? this.opts.key() : newUuid();
  }

  /**
   * What makes content the same: the payload without the fields that only carry the moment of
   * sending (`sendTime`, the route's or the kind's own), with its files in order.
   */
  private print(sendTime: readonly string[], payload: Json, files: readonly Copy[] | readonly MediaSource[] = [], photo: string | null = null): string {
    const skip = new Set(sendTime);
    const keys = Object.keys(payload)
      .filter((k) => !skip.has(k))
      .sort();
    return JSON.stringify([keys.map((k) => [k, payload[k]]), photo, files.map((f) => [f.kind, f.src])]);
  }

  /** The key for content with this print: the same while it is unchanged, fresh after a change or an answer. */
  private keyFor(print: string): string {
    if (this.ended) {
      this.ended = false;
      this.key = this.make();
    } else if (this.last !== null && this.last !== print) {
      this.key = this.spare ?? this.make();
    }
    this.spare = null;
    return this.key;
  }

  /**
   * Sends a write that needs the network at once to `route`, under the action's key; `call` gets
   * the content as it was at this press, which is what it should send.
   */
  async direct(route: DirectRoute, content: Json, call: (key: string, sent: Json) => Promise<Json>): Promise<DirectOutcome> {
    if (!this.begin()) return { kind: 'in_flight' };
    try {
      const sent = atPress(content);
      const print = this.print(directSendTime(route), sent);
      const key = this.keyFor(print);
      try {
        const answer = await call(key, sent);
        this.finish();
        return { kind: 'sent', answer };
      } catch (e) {
        const out = outcomeOf(e);
        this.last = print;
        this.unknown = out.kind === 'no_answer';
        return out;
      }
    } finally {
      this.done();
    }
  }

  /** Hands a write to the engine, which sends it now or keeps it for later. */
  async submit(write: OutboxWrite): Promise<ActionOutcome> {
    if (!this.begin()) return { kind: 'in_flight' };
    try {
      return await this.submitNow({ ...write, payload: atPress(write.payload), media: write.media?.map((m) => ({ ...m })) });
    } finally {
      this.done();
    }
  }

  private async submitNow(w: OutboxWrite): Promise<ActionOutcome> {
    const sources = w.media ?? [];
    const sendTime = OUTBOX_ROUTES[w.type].sendTime;
    const key = this.keyFor(this.print(sendTime, w.payload, sources, w.photo ?? null));
    let item: OutboxItem;
    try {
      item = await this.itemFor(key, w);
    } catch {
      // the phone could not copy a file: nothing is sent, and what the user entered stays
      await this.dropCopies();
      const error = new ApiException(STORAGE_FULL, L.t('sync.storage_full'), 0);
      return { kind: 'storage_full', message: error.message, error };
    }
    let result: SubmitResult | null;
    try {
      result = await this.submitAsking(item, w.question);
    } catch (e) {
      const out = outcomeOf(e);
      // nothing is stored under the key: the item and its copies wait for the next press
      this.last = this.print(sendTime, item.payload, sources, w.photo ?? null);
      this.unknown = out.kind === 'no_answer';
      this.item = item;
      return out;
    }
    if (result === null) {
      // withdrawn at the question: the copies belong to no stored item and go
      this.last = this.print(sendTime, item.payload, sources, w.photo ?? null);
      this.unknown = false;
      this.item = null;
      await this.dropCopies();
      return { kind: 'withdrawn' };
    }
    // stored or sent: the copies are the item's now
    this.copies.clear();
    this.finish();
    return result.queued ? { kind: 'queued', behind: result.behind ?? 0 } : { kind: 'sent', answer: result.response ?? {} };
  }

  /** The screen of the action closed: copies that no stored item owns are deleted. */
  async end(): Promise<void> {
    await this.dropCopies();
    this.finish();
  }

  private finish(): void {
    this.ended = true;
    this.unknown = false;
    this.last = null;
    this.spare = null;
    this.item = null;
  }

  /**
   * The item of this attempt: the refused one again for unchanged content (its media keep their
   * done marks, so what is up is not attached twice), else a new one under the key. Copies are
   * made once per source and reused; copies of sources the write no longer has go.
   */
  private async itemFor(key: string, w: OutboxWrite): Promise<OutboxItem> {
    const sources = w.media ?? [];
    const wanted = new Set([...(w.photo ? [sourceKey('item_photo', w.photo)] : []), ...sources.map((s) => sourceKey(s.kind, s.src))]);
    for (const [k, c] of [...this.copies]) {
      if (wanted.has(k)) continue;
      this.copies.delete(k);
      await this.deleteQuietly(c.path);
    }
    const photoPath = w.photo ? await this.copyOf(w.photo, 'item_photo') : null;
    const media: Json[] = [];
    for (const s of sources) media.push(OutboxMedia.make(await this.copyOf(s.src, s.kind), s.kind));
    const before = this.item;
    if (before && before.id === key) {
      before.payload = w.payload;
      before.label = w.label;
      return before;
    }
    const item = OutboxItem.create(w.type, w.payload, w.label, { photoPath, media });
    item.id = key;
    if (w.serverId !== undefined) item.serverId = w.serverId;
    // a changed write after a refusal: files a refused try already put up are not put up again
    if (before) for (const m of item.media) if (before.media.some((b) => b.path === m.path && OutboxMedia.done(b))) m.done = true;
    return item;
  }

  private async copyOf(src: string, kind: Copy['kind']): Promise<string> {
    const k = sourceKey(kind, src);
    const had = this.copies.get(k);
    if (had) return had.path;
    const path = kind === 'item_photo' || kind === 'photo' ? await this.env.keepPhoto(src) : await this.env.keepFile(src);
    this.copies.set(k, { path, src, kind });
    return path;
  }

  /** The engine's answer; null when the user withdrew at the question. */
  private async submitAsking(item: OutboxItem, question: OutboxWrite['question']): Promise<SubmitResult | null> {
    try {
      return await this.env.submit(item);
    } catch (e) {
      if (!question || !(e instanceof ApiException) || e.error !== question.code || !question.askable()) throw e;
      if (!(await question.ask(e.message))) return null;
      // the same item, so the same key: the server sees the same write confirmed
      question.amend(item.payload);
      return this.env.submit(item);
    }
  }

  private async dropCopies(): Promise<void> {
    const all = [...this.copies.values()];
    this.copies.clear();
    this.item = null;
    for (const c of all) await this.deleteQuietly(c.path);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.env.deleteCopy(path);
    } catch {
      // a copy that cannot be deleted must not hide what happened to the write
    }
  }
}

/**
 * The open actions of one kind of write, by the record they are for. A sheet that opens for a
 * record whose last attempt got no answer (or was refused) continues that action: sent again
 * unchanged it keeps the key, so a lost answer is never taken for a second action; changed, it
 * takes the key made as this sheet opened.
 */
export class OpenActions {
  private readonly byScope = new Map<string, UserAction>();

  /** `owner` names who acts now: an action left open by one user is never continued by another. */
  constructor(
    private readonly env: () => ActionEnv,
    private readonly opts: ActionOptions = {},
    private readonly owner: () => unknown = () => null,
  ) {}

  /** The action of a sheet that opens now for `record`; `key` makes this sheet's key in its own form. */
  start(record: string, key?: () => string): UserAction {
    const scope = JSON.stringify([this.owner(), record]);
    const had = this.byScope.get(scope);
    const made = key ?? this.opts.key;
    if (had?.open) {
      had.reopen(made ? made() : newUuid());
      return had;
    }
    const action = new UserAction(this.env(), { ...this.opts, key: made });
    // one open action per record is all a retry needs: the ones before it are over
    this.byScope.set(scope, action);
    return action;
  }
}
