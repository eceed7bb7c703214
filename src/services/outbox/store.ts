import { platform } from '../../platform';
import type { Clock, FileDir, Files, Prefs } from '../../platform/types';
import { api } from '../api';
import { newUuid } from '../json';
import { localIso } from '../offline/localTime';
import { OutboxItem, OutboxMedia } from './item';

export const OUTBOX_KEY = 'outbox_v1';
export const OUTBOX_DIR = 'outbox_photos';
/**
 * Stored outbox text that could not be read is moved here (a JSON array of the raw texts)
 * before the outbox is written again, so an unreadable item is set aside, never overwritten.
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

/**
 * The extension a kept copy takes from its source: the text from the last "." when that dot is
 * not the path's first character, lies in the last path segment and 1 to 4 characters follow it.
 */
export function keptExtension(path: string): string {
  const i = path.lastIndexOf('.');
  if (i <= 0) return '';
  const ext = path.slice(i);
  if (ext.length < 2 || ext.length > 5 || ext.includes('/')) return '';
  return ext;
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
  /** Unreadable stored texts not yet set aside in the preferences. */
  private _unreadable: string[] = [];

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

  private async _readOutbox(): Promise<void> {
    const raw = await this.prefs.get(OUTBOX_KEY);
    this.items = [];
    if (raw === null) return;
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) {
      this._unreadable.push(raw);
    } else {
      const now = this.clock.now();
      for (const el of list) {
        try {
          this.items.push(OutboxItem.fromJson(el, now));
        } catch {
          this._unreadable.push(JSON.stringify(el));
        }
      }
    }
    if (this._unreadable.length > 0) {
      try {
        await this._flushUnreadable();
        await this._writeOutbox();
      } catch {
        // still held in memory; the next save sets it aside before it writes
      }
    }
  }

  private async _flushUnreadable(): Promise<void> {
    if (this._unreadable.length === 0) return;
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
    await this.prefs.set(OUTBOX_UNREADABLE_KEY, JSON.stringify([...kept, ...this._unreadable]));
    this._unreadable = [];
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

  /** Deletes every item of every owner with its files and saves the empty list. */
  protected async _dropOutbox(): Promise<void> {
    await this.load();
    const gone = this.items;
    this.items = [];
    try {
      await this.saveOutbox();
    } catch (err) {
      this.items = gone;
      throw err;
    }
    for (const item of gone) await this.deleteFiles(item);
  }
}
