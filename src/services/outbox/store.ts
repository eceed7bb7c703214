import type { StoreEnv } from '../offline/env';
import type { OutboxFolder } from './folder';
import { asInt, asStr, isObj } from '../../core/json';
import { OutboxItem, OutboxMedia } from './item';

export const OUTBOX_KEY = 'outbox_v1';
/**
 * A stored outbox text that could not be read whole (it does not decode, or holds an element
 * that is no item) is copied here before the outbox is written again, so that nothing queued is
 * ever overwritten unseen: a JSON array, oldest first, of {"owner", "text"}, the owner being the
 * user signed in when it was set aside. Such a text may hold notes and phone numbers, so it is
 * that user's data: counted for them only, and gone with their sign-out (with the copies it
 * names). Bare texts of earlier builds belong to nobody.
 */
export const OUTBOX_UNREADABLE_KEY = 'outbox_v1_unreadable';

/** One set-aside text and the user it belongs to. */
export interface SetAsideText {
  owner: number | null;
  text: string;
}

/** The stored set-aside texts; a list that does not decode is one text of nobody. */
export function readSetAside(raw: string | null): SetAsideText[] {
  if (raw === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return [{ owner: null, text: raw }];
  }
  if (!Array.isArray(v)) return [{ owner: null, text: raw }];
  return v.map((e) => (typeof e === 'string' ? { owner: null, text: e } : isObj(e) && typeof e.text === 'string' ? { owner: asInt(e.owner), text: e.text } : { owner: null, text: JSON.stringify(e) }));
}

/** The outbox copies a text names, wherever in it they stand (it may not decode). */
function keptPathsIn(text: string): string[] {
  return [...text.matchAll(/outbox_photos\/[^"\\/\s,\]}]+/g)].map((m) => m[0]);
}
/**
 * Notices of sent items whose files were partly given up, until their owner has seen them: a
 * JSON array of {"owner", "item", "label", "files": [{"kind", "code", "message"}]}.
 */
export const OUTBOX_NOTICES_KEY = 'outbox_notices';

/** A sent item's files that did not go, as its owner is told. */
export interface GivenUpNotice {
  owner: number | null;
  item: string;
  label: string;
  files: Array<{ kind: string; code: string; message: string }>;
}

function readNotices(raw: string | null): GivenUpNotice[] {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v
      .filter(isObj)
      .map((n) => ({
        owner: asInt(n.owner),
        item: asStr(n.item),
        label: asStr(n.label),
        files: (Array.isArray(n.files) ? n.files.filter(isObj) : []).map((f) => ({ kind: asStr(f.kind), code: asStr(f.code), message: asStr(f.message) })),
      }))
      .filter((n) => n.files.length > 0);
  } catch {
    return [];
  }
}

/** How many queued writes a set-aside text held that could not be read: its bad elements, or one for a cut-off text. */
export function unreadableCount(raw: string): number {
  const { elements, whole } = readStoredList(raw);
  let bad = 0;
  for (const el of elements) {
    try {
      OutboxItem.fromJson(el, 0);
    } catch {
      bad++;
    }
  }
  return bad > 0 || whole ? bad : 1;
}

/**
 * The elements of a stored JSON array, as many as can be read. A text that decodes gives its
 * elements; one that does not (cut off by a failed write, or damaged) gives every element that
 * is complete and decodes on its own, in order. `whole` says whether the text read as an array.
 */
export function readStoredList(text: string): { elements: unknown[]; whole: boolean } {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? { elements: v, whole: true } : { elements: [], whole: false };
  } catch {
    return { elements: salvageElements(text), whole: false };
  }
}

function salvageElements(text: string): unknown[] {
  const out: unknown[] = [];
  let i = text.indexOf('[');
  if (i < 0) return out;
  i++;
  for (;;) {
    while (i < text.length && (text[i] === ',' || /\s/.test(text[i]))) i++;
    if (i >= text.length || text[i] === ']') return out;
    const start = i;
    let depth = 0;
    let inText = false;
    for (; i < text.length; i++) {
      const c = text[i];
      if (inText) {
        if (c === '\\') i++;
        else if (c === '"') inText = false;
      } else if (c === '"') inText = true;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) break;
        depth--;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === ',' && depth === 0) break;
    }
    // An element cut off by the end of the text is lost; everything before it is kept.
    if (depth > 0 || inText) return out;
    if (i === start) {
      i++; // a stray closing mark: step over it
      continue;
    }
    try {
      out.push(JSON.parse(text.slice(start, i)));
    } catch {
      // a damaged element is skipped; the raw text keeps it
    }
  }
}

/** The items a staff sign-out of this user deletes: the user's own and those of nobody. */
export function clearedAtSignOut(item: OutboxItem, userId: number | null): boolean {
  return item.owner === null || item.owner === userId;
}

/**
 * The outbox: the queued writes in the preference "outbox_v1", their copies in the outbox
 * folder. Every change writes the whole list as one JSON text, as every build reads it; each
 * item's encoded form is kept, so a write encodes only the items that changed.
 */
/** A second item under an id the outbox holds already: the same write, handed over twice. */
export class OutboxDuplicate extends Error {
  constructor(readonly id: string) {
    super(`the outbox holds ${id} already`);
    this.name = 'OutboxDuplicate';
  }
}

export class Outbox {
  /** The outbox in stored order, oldest first. */
  items: OutboxItem[] = [];
  /** Set when the first `load` starts. */
  loaded = false;

  private _loading: Promise<void> | null = null;
  /** Each item's encoded form as last written; an item changed in place is named to `saveOutbox`. */
  private readonly _encoded = new WeakMap<OutboxItem, string>();
  /** The stored text read at load when it could not be read whole, until it is set aside. */
  private _unreadable: string | null = null;
  /** How many queued writes `_unreadable` holds. */
  private _pendingAside = 0;
  /** The set-aside texts as counts of queued writes, with their owners. */
  private _aside: Array<{ owner: number | null; count: number }> = [];
  /** Notices of files given up, for every owner. */
  notices: GivenUpNotice[] = [];

  /**
   * Queued writes set aside (or about to be) because they could not be read, as the signed-in
   * user is told: theirs and nobody's, never another user's.
   */
  get setAside(): number {
    const me = this.env.user.userId;
    return this._aside.reduce((n, a) => (a.owner === null || a.owner === me ? n + a.count : n), this._pendingAside);
  }

  /** `alsoRead` is what else the store reads at start, right after the outbox and as part of the same load. */
  constructor(
    private readonly env: StoreEnv,
    private readonly folder: OutboxFolder,
    private readonly alsoRead: () => Promise<void> = async () => undefined,
  ) {}

  /**
   * Reads the outbox and then what else the store reads at start, once. A caller that arrives
   * while the reading is under way waits for it. When the preferences themselves cannot be read
   * the load fails and the next call reads again; until then no save can replace the stored outbox.
   */
  load(): Promise<void> {
    if (!this._loading) {
      this.loaded = true;
      const run: Promise<void> = this._readAll().catch((err: unknown) => {
        if (this._loading === run) this._loading = null;
        throw err;
      });
      this._loading = run;
    }
    return this._loading;
  }

  private async _readAll(): Promise<void> {
    await this._readOutbox();
    await this.alsoRead();
  }

  /**
   * Reads the stored outbox: every element that reads as an item is kept, in order, and the
   * others are skipped. When anything was skipped the raw text is held, and the next save
   * copies it to "outbox_v1_unreadable" before it writes, so no queued write is lost unseen.
   */
  private async _readOutbox(): Promise<void> {
    const raw = await this.env.prefs.get(OUTBOX_KEY);
    this.items = [];
    this._unreadable = null;
    this._pendingAside = 0;
    await this._readAside();
    if (raw === null) return;
    const { elements, whole } = readStoredList(raw);
    const now = this.env.clock.now();
    let damaged = !whole;
    for (const el of elements) {
      try {
        this.items.push(OutboxItem.fromJson(el, now));
      } catch {
        damaged = true;
      }
    }
    if (damaged) {
      this._unreadable = raw;
      this._pendingAside = unreadableCount(raw);
    }
  }

  /** What was set aside before and the notices waiting; neither ever stops a load. */
  private async _readAside(): Promise<void> {
    this._aside = [];
    this.notices = [];
    try {
      this._takeAside(readSetAside(await this.env.prefs.get(OUTBOX_UNREADABLE_KEY)));
    } catch {
      this._aside = [{ owner: null, count: 1 }];
    }
    try {
      this.notices = readNotices(await this.env.prefs.get(OUTBOX_NOTICES_KEY));
    } catch {
      // no notices to show; the items they were about have gone
    }
  }

  /** Keeps a notice for the item's owner of each file the item gave up. */
  async addNotice(item: OutboxItem): Promise<void> {
    if (item.givenUp.length === 0 || this.notices.some((n) => n.item === item.id)) return;
    const files = item.givenUp.map((f) => ({ kind: asStr(f.kind), code: asStr(f.code), message: asStr(f.message) }));
    this.notices = [...this.notices, { owner: item.owner, item: item.id, label: item.label, files }];
    await this.env.prefs.set(OUTBOX_NOTICES_KEY, JSON.stringify(this.notices));
  }

  noticesOf(owner: number | null): GivenUpNotice[] {
    return this.notices.filter((n) => n.owner === owner);
  }

  /** The owner has seen the notices: they go. */
  async clearNotices(owner: number | null): Promise<void> {
    if (!this.notices.some((n) => n.owner === owner)) return;
    this.notices = this.notices.filter((n) => n.owner !== owner);
    await this.env.prefs.set(OUTBOX_NOTICES_KEY, JSON.stringify(this.notices));
  }

  /** True while a stored text that could not be read whole waits to be set aside. */
  get hasUnreadable(): boolean {
    return this._unreadable !== null;
  }

  private _takeAside(texts: readonly SetAsideText[]): void {
    this._aside = texts.map((t) => ({ owner: t.owner, count: unreadableCount(t.text) }));
  }

  private async _flushUnreadable(): Promise<void> {
    const raw = this._unreadable;
    if (raw === null) return;
    const prefs = this.env.prefs;
    const kept = readSetAside(await prefs.get(OUTBOX_UNREADABLE_KEY));
    // The same text met again (a save failed after it was set aside) is kept once.
    if (!kept.some((k) => k.text === raw)) {
      const all = [...kept, { owner: this.env.user.userId, text: raw }];
      await prefs.set(OUTBOX_UNREADABLE_KEY, JSON.stringify(all));
      this._takeAside(all);
    }
    this._unreadable = null;
    this._pendingAside = 0;
  }

  /**
   * Deletes the set-aside texts of one user and of nobody, and the outbox copies they name that
   * no stored item uses; the other users' texts stay.
   */
  private async _dropAside(userId: number | null): Promise<void> {
    const all = readSetAside(await this.env.prefs.get(OUTBOX_UNREADABLE_KEY));
    const theirs = all.filter((t) => t.owner === null || t.owner === userId);
    if (theirs.length === 0) return;
    const rest = all.filter((t) => !theirs.includes(t));
    if (rest.length > 0) await this.env.prefs.set(OUTBOX_UNREADABLE_KEY, JSON.stringify(rest));
    else await this.env.prefs.remove(OUTBOX_UNREADABLE_KEY);
    this._takeAside(rest);
    const inUse = new Set(this.items.flatMap((i) => [i.photoPath, ...i.media.map((m) => OutboxMedia.path(m))]));
    for (const path of new Set(theirs.flatMap((t) => keptPathsIn(t.text)))) if (!inUse.has(path)) await this.folder.deletePhoto(path);
  }

  /** Writes the whole list to "outbox_v1", every item encoded again. */
  async saveOutbox(): Promise<void> {
    await this.load();
    for (const item of this.items) this._encoded.delete(item);
    await this._write();
  }

  /**
   * Writes the whole list to "outbox_v1", encoding again only the items named: the others are
   * written in the form of their last write (an item not written before is encoded). For the
   * engine, which names every item it changes in place.
   */
  async saveChanged(...changed: OutboxItem[]): Promise<void> {
    await this.load();
    for (const item of changed) this._encoded.delete(item);
    await this._write();
  }

  private async _write(): Promise<void> {
    await this._flushUnreadable();
    await this.env.prefs.set(OUTBOX_KEY, this.encode());
  }

  /** The stored text of the list: the same JSON text as encoding the list whole. */
  encode(): string {
    const parts = new Array<string>(this.items.length);
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i];
      let text = this._encoded.get(item);
      if (text === undefined) {
        text = JSON.stringify(item.toJson());
        this._encoded.set(item, text);
      }
      parts[i] = text;
    }
    return `[${parts.join(',')}]`;
  }

  /**
   * Appends the item and saves; when the save fails the item is not kept in memory either. An
   * item under an id the outbox already holds is refused: the id is the write's idempotency key,
   * and a second entry would send the same write again after the first was answered.
   */
  async add(item: OutboxItem): Promise<void> {
    await this.load();
    if (this.items.some((i) => i.id === item.id)) throw new OutboxDuplicate(item.id);
    this.items.push(item);
    this._encoded.delete(item);
    try {
      await this.saveChanged();
    } catch (err) {
      this.items = this.items.filter((i) => i !== item);
      throw err;
    }
  }

  /**
   * Removes every stored item with the item's id, saves, and deletes the item's kept copies,
   * also when the item was not stored. The copies are deleted only after the save, so a failed
   * save leaves the stored item with its files.
   */
  async remove(item: OutboxItem): Promise<void> {
    await this._removeWhere((i) => i.id === item.id);
    await this.folder.deleteFiles(item);
  }

  /** How many stored items a staff sign-out of this user deletes. */
  async signOutCount(userId: number | null): Promise<number> {
    await this.load();
    return this.items.filter((i) => clearedAtSignOut(i, userId)).length;
  }

  /**
   * Deletes the items of one user and the items without an owner, with their files, and saves;
   * other users' items stay stored for them. Answers how many items went.
   */
  async dropOf(userId: number | null): Promise<number> {
    await this.load();
    // The notices of files given up go with their owner's work.
    if (this.notices.some((n) => n.owner === null || n.owner === userId)) {
      this.notices = this.notices.filter((n) => n.owner !== null && n.owner !== userId);
      await this.env.prefs.set(OUTBOX_NOTICES_KEY, JSON.stringify(this.notices)).catch(() => undefined);
    }
    // A text still waiting to be set aside is set aside now, under this user, by the save
    // (left unwritten, the next user's first save would set it aside as theirs).
    if (!this.items.some((i) => clearedAtSignOut(i, userId)) && this._unreadable === null) {
      await this._dropAside(userId);
      return 0;
    }
    const gone = await this._removeWhere((i) => clearedAtSignOut(i, userId));
    for (const item of gone) await this.folder.deleteFiles(item);
    await this._dropAside(userId);
    return gone.length;
  }

  /** Takes the matching items out and saves; a failed save puts them back. Answers the items taken. */
  private async _removeWhere(match: (i: OutboxItem) => boolean): Promise<OutboxItem[]> {
    await this.load();
    const before = this.items;
    const gone = before.filter(match);
    this.items = before.filter((i) => !match(i));
    try {
      await this.saveChanged();
    } catch (err) {
      this.items = before;
      throw err;
    }
    return gone;
  }
}
