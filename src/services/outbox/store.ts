import { platform } from '../../platform';
import type { Clock, FileDir, Files, Prefs } from '../../platform/types';
import { api } from '../api';
import { newUuid } from '../../core/json';
import { localIso } from '../offline/localTime';
import { OutboxItem, OutboxMedia } from './item';

export const OUTBOX_KEY = 'outbox_v1';
export const OUTBOX_DIR = 'outbox_photos';
/**
 * A stored outbox text that could not be read whole (it does not decode, or holds an element
 * that is no item) is copied here before the outbox is written again: a JSON array of such raw
 * texts, oldest first, so that nothing queued is ever overwritten unseen.
 */
export const OUTBOX_UNREADABLE_KEY = 'outbox_v1_unreadable';

const DOCS: FileDir = 'documents';
/** An empty file that makes the folder exist: a plain copy into a missing folder may fail on the phone. */
const FOLDER_MARK = `${OUTBOX_DIR}/.keep`;

export interface FileRef {
  dir: FileDir;
  path: string;
}

/** Who is signed in, as far as the store needs to know. */
export interface StoreUser {
  readonly userId: number | null;
  readonly teams: number[];
}

/**
 * What a store talks to. Each one left out is read from the process-wide `platform` (and `api`)
 * at the time of use, so tests can build a store over their own in-memory adapters.
 */
export interface StoreOptions {
  prefs?: Prefs;
  files?: Files;
  clock?: Clock;
  user?: StoreUser;
}

/** The file name of a path: what follows its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The extension a kept copy takes from its source: the file name's text from its last "." when
 * that dot is not the name's first character and 1 to 4 characters follow it. Only the file
 * name counts, so a dotted folder ("app.files/voice") gives no extension.
 */
export function keptExtension(path: string): string {
  const name = fileName(path);
  const i = name.lastIndexOf('.');
  if (i <= 0) return '';
  const ext = name.slice(i);
  return ext.length >= 2 && ext.length <= 5 ? ext : '';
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

/** True for a path of a kept copy: a file directly in the outbox folder. */
export function isKeptPath(path: string): boolean {
  const m = /^\/*outbox_photos\/([^/]+)$/.exec(path);
  return m !== null && m[1] !== '.' && m[1] !== '..';
}

/**
 * The outbox half of the offline store: the queued writes in the preference "outbox_v1" and the
 * copies of their files in the documents folder's "outbox_photos". Every change rewrites the
 * whole list.
 */
export class OutboxStore {
  /** The outbox in stored order, oldest first. */
  items: OutboxItem[] = [];
  /** Set when the first `load` starts. */
  loaded = false;

  private _loading: Promise<void> | null = null;
  /** The stored text read at load when it could not be read whole, until it is set aside. */
  private _unreadable: string | null = null;

  constructor(protected readonly opts: StoreOptions = {}) {}

  protected get prefs(): Prefs {
    return this.opts.prefs ?? platform.prefs;
  }
  protected get files(): Files {
    return this.opts.files ?? platform.files;
  }
  protected get clock(): Clock {
    return this.opts.clock ?? platform.clock;
  }
  protected get user(): StoreUser {
    return this.opts.user ?? api;
  }
  /** Now, as the phone stores time stamps. */
  protected nowText(): string {
    return localIso(this.clock.now());
  }

  /** The app's documents folder. */
  get root(): FileDir {
    return DOCS;
  }
  get _root(): FileDir {
    return DOCS;
  }
  /** A file directly in the documents folder. */
  _file(name: string): FileRef {
    return { dir: DOCS, path: name };
  }

  /**
   * Reads the outbox and then the equipment caches, once. A caller that arrives while the reading
   * is under way waits for it. When the preferences themselves cannot be read the load fails and
   * the next call reads again; until then no save can replace the stored outbox.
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
    await this._afterOutboxRead();
  }

  /** Reads what else the store keeps at start; failures there are the subclass's to swallow. */
  protected async _afterOutboxRead(): Promise<void> {}

  /**
   * Reads the stored outbox: every element that reads as an item is kept, in order, and the
   * others are skipped. When anything was skipped the raw text is held, and the next save
   * copies it to "outbox_v1_unreadable" before it writes, so no queued write is lost unseen.
   */
  private async _readOutbox(): Promise<void> {
    const raw = await this.prefs.get(OUTBOX_KEY);
    this.items = [];
    this._unreadable = null;
    if (raw === null) return;
    const { elements, whole } = readStoredList(raw);
    const now = this.clock.now();
    let damaged = !whole;
    for (const el of elements) {
      try {
        this.items.push(OutboxItem.fromJson(el, now));
      } catch {
        damaged = true;
      }
    }
    if (damaged) this._unreadable = raw;
  }

  /** True while a stored text that could not be read whole waits to be set aside. */
  get hasUnreadable(): boolean {
    return this._unreadable !== null;
  }

  private async _flushUnreadable(): Promise<void> {
    const raw = this._unreadable;
    if (raw === null) return;
    const prev = await this.prefs.get(OUTBOX_UNREADABLE_KEY);
    let kept: unknown[] = [];
    if (prev !== null) {
      try {
        const v: unknown = JSON.parse(prev);
        kept = Array.isArray(v) ? v : [prev];
      } catch {
        kept = [prev];
      }
    }
    // The same text met again (a save failed after it was set aside) is kept once.
    if (!kept.includes(raw)) await this.prefs.set(OUTBOX_UNREADABLE_KEY, JSON.stringify([...kept, raw]));
    this._unreadable = null;
  }

  private async _writeOutbox(): Promise<void> {
    await this.prefs.set(OUTBOX_KEY, JSON.stringify(this.items.map((i) => i.toJson())));
  }

  /** Writes the whole list to "outbox_v1". */
  async saveOutbox(): Promise<void> {
    await this.load();
    await this._flushUnreadable();
    await this._writeOutbox();
  }

  /** Appends the item and saves; when the save fails the item is not kept in memory either. */
  async add(item: OutboxItem): Promise<void> {
    await this.load();
    this.items.push(item);
    try {
      await this.saveOutbox();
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
    await this.load();
    const before = this.items;
    this.items = before.filter((i) => i.id !== item.id);
    try {
      await this.saveOutbox();
    } catch (err) {
      this.items = before;
      throw err;
    }
    await this.deleteFiles(item);
  }

  /** Deletes the item's main photo and media copies; never fails. */
  async deleteFiles(item: OutboxItem): Promise<void> {
    await this.deletePhoto(item.photoPath);
    for (const m of item.media) await this.deletePhoto(OutboxMedia.path(m));
  }

  /**
   * Deletes a kept copy if it exists. Paths outside the outbox folder are left alone: the
   * outbox deletes only the copies it owns, never a file it was merely pointed at.
   */
  async deletePhoto(path: string | null | undefined): Promise<void> {
    if (!path || !isKeptPath(path)) return;
    try {
      if (await this.files.exists(DOCS, path)) await this.files.remove(DOCS, path);
    } catch {
      // a copy that cannot be deleted must not stop the item from going
    }
  }

  /** A copy of the photo in the outbox folder, always named ".jpg"; returns its path. */
  keepPhoto(src: FileRef): Promise<string> {
    return this._keep(src, '.jpg');
  }

  /** A copy of the file in the outbox folder that keeps the source's extension; returns its path. */
  keepFile(src: FileRef): Promise<string> {
    return this._keep(src, keptExtension(src.path));
  }

  private async _keep(src: FileRef, ext: string): Promise<string> {
    if (!(await this.files.exists(DOCS, FOLDER_MARK))) await this.files.write(DOCS, FOLDER_MARK, '');
    const path = `${OUTBOX_DIR}/${newUuid()}${ext}`;
    await this.files.copy(src, { dir: DOCS, path });
    return path;
  }

  /** The items a staff sign-out of this user deletes: the user's own and those of nobody. */
  protected _clearedAtSignOut(item: OutboxItem, userId: number | null): boolean {
    return item.owner === null || item.owner === userId;
  }

  /**
   * Deletes the items of one user and the items without an owner, with their files, and saves;
   * other users' items stay stored for them. Answers how many items went.
   */
  protected async _dropOutboxOf(userId: number | null): Promise<number> {
    await this.load();
    const before = this.items;
    const gone = before.filter((i) => this._clearedAtSignOut(i, userId));
    if (gone.length === 0) return 0;
    this.items = before.filter((i) => !this._clearedAtSignOut(i, userId));
    try {
      await this.saveOutbox();
    } catch (err) {
      this.items = before;
      throw err;
    }
    for (const item of gone) await this.deleteFiles(item);
    return gone.length;
  }
}
