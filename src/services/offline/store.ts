import { asInt, type Json } from '../../core/json';
import { OutboxFolder } from '../outbox/folder';
import type { OutboxItem } from '../outbox/item';
import { Outbox } from '../outbox/store';
import { CacheFiles, passThrough, storeEnv, type FileRef, type StoreEnv, type StoreOptions } from './env';
import { EquipmentCache } from './equipment';
import { PmLists } from './pm';
import { LocalRefs } from './refs';
import { TaskList } from './tasks';
import { TyreCache } from './tyre';

export const OWNER_KEY = 'offline_owner';
/** The management summaries kept on the phone, one per user and region: another user's figures never stay behind. */
export const EXEC_CACHE_KEY = 'exec_summary_cache';

/**
 * The phone's offline store, one object of parts that each keep their own state: the outbox,
 * the outbox file folder, the equipment index and look-ups, the tyre caches, the job list, the
 * PM lists and the local references. Every part's members are also reachable flat on the store
 * (`offlineStore.keepPhoto`, `offlineStore.add`). One instance serves the process
 * (`offlineStore`); tests build their own over in-memory adapters.
 */
export class OfflineStore {
  readonly folder: OutboxFolder;
  readonly outbox: Outbox;
  readonly equipment: EquipmentCache;
  readonly tyre: TyreCache;
  readonly refsCache: LocalRefs;
  readonly taskList: TaskList;
  readonly pm: PmLists;

  declare items: OutboxItem[];
  declare loaded: boolean;
  declare readonly hasUnreadable: boolean;
  declare index: Json | null;
  declare lookups: Map<number, Json>;
  declare readonly indexTime: Date | null;
  declare readonly indexCount: number;
  declare readonly kit: Json | null;
  declare readonly tyreReqs: Json;
  declare readonly refs: Json;
  declare readonly tasks: Json[] | null;

  private readonly env: StoreEnv;
  private _userFiles: Promise<void> | null = null;

  constructor(opts: StoreOptions = {}) {
    this.env = storeEnv(opts);
    const cache = new CacheFiles(this.env);
    // The tyre caches, the job list and the references are read together at the first use of any of them.
    const userFilesRead = () => this._readUserFiles();
    this.folder = new OutboxFolder(this.env);
    this.equipment = new EquipmentCache(this.env, cache);
    this.outbox = new Outbox(this.env, this.folder, () => this.equipment.read());
    this.tyre = new TyreCache(this.env, cache, userFilesRead);
    this.refsCache = new LocalRefs(cache, userFilesRead);
    this.taskList = new TaskList(this.env, cache, userFilesRead);
    this.pm = new PmLists(this.env);
    passThrough(this, this.outbox, ['items', 'loaded', 'hasUnreadable']);
    passThrough(this, this.equipment, ['index', 'lookups', 'indexTime', 'indexCount']);
    passThrough(this, this.tyre, ['kit', 'tyreReqs']);
    passThrough(this, this.refsCache, ['refs']);
    passThrough(this, this.taskList, ['tasks']);
  }

  private _readUserFiles(): Promise<void> {
    this._userFiles ??= (async () => {
      await this.tyre.read();
      await this.refsCache.read();
      await this.taskList.read();
    })();
    return this._userFiles;
  }

  // ---- owner and sign-out: the parts together

  /**
   * Called with the signed-in user's id when the staff home or the job list opens: when another
   * user's caches are on the phone they are cleared first (not the outbox, index or look-ups).
   */
  async ensureOwner(userId: number | null): Promise<void> {
    if (userId === null) return;
    const stored = asInt(await this.env.prefs.get(OWNER_KEY));
    if (stored === userId) return;
    if (stored !== null) await this.clearUserCaches();
    await this.env.prefs.set(OWNER_KEY, String(userId));
  }

  /** Clears the tyre caches, the job list, the PM lists and the kept summaries; the outbox, index, look-ups and owner mark stay. */
  async clearUserCaches(): Promise<void> {
    await this._dropUserCaches();
  }

  /**
   * How many stored items a staff sign-out of this user deletes: the user's own and those of
   * nobody (`clearUserData` deletes exactly these). The sign-out warning shows this number.
   */
  signOutCount(userId: number | null = this.env.user.userId): Promise<number> {
    return this.outbox.signOutCount(userId);
  }

  /**
   * Staff sign-out: the user caches, and the outbox items of the signing-out user and of nobody
   * with their kept files. Other users' items stay stored, unsent and unshown, until their owner
   * sends or signs out; the local references their tyre items wait for stay with them. The
   * equipment index, the look-up cache and the owner mark stay. Answers how many items went.
   * When the outbox cannot be saved the caches are still cleared and the failure passes on.
   */
  async clearUserData(userId: number | null = this.env.user.userId): Promise<number> {
    let gone = 0;
    let failure: unknown = null;
    try {
      gone = await this.outbox.dropOf(userId);
    } catch (err) {
      failure = err;
    }
    await this._dropUserCaches();
    if (failure !== null) throw failure;
    return gone;
  }

  /**
   * Forgets the tyre caches, the job list, the PM lists and the kept management summaries, and deletes their files. Local
   * references that a stored outbox item still waits for are kept: without them that item could
   * never be sent.
   */
  private async _dropUserCaches(): Promise<void> {
    await this._readUserFiles();
    await this.outbox.load();
    const needed = new Set(this.outbox.items.map((i) => i.payload.request_ref).filter((r): r is string => typeof r === 'string'));
    await this.tyre.clear();
    await this.taskList.clear();
    await this.refsCache.keepOnly(needed);
    await this.pm.clear();
    await this.env.prefs.remove(EXEC_CACHE_KEY);
  }

  // ---- the outbox, flat

  load(): Promise<void> {
    return this.outbox.load();
  }
  saveOutbox(): Promise<void> {
    return this.outbox.saveOutbox();
  }
  /** Writes the outbox encoding again only the items named (changed in place since their last write). */
  saveChanged(...changed: OutboxItem[]): Promise<void> {
    return this.outbox.saveChanged(...changed);
  }
  add(item: OutboxItem): Promise<void> {
    return this.outbox.add(item);
  }
  remove(item: OutboxItem): Promise<void> {
    return this.outbox.remove(item);
  }

  // ---- the outbox file folder, flat

  get root(): string {
    return this.folder.root;
  }
  keepPhoto(src: FileRef): Promise<string> {
    return this.folder.keepPhoto(src);
  }
  keepFile(src: FileRef): Promise<string> {
    return this.folder.keepFile(src);
  }
  deleteFiles(item: OutboxItem): Promise<void> {
    return this.folder.deleteFiles(item);
  }
  deletePhoto(path: string | null | undefined): Promise<void> {
    return this.folder.deletePhoto(path);
  }

  // ---- equipment index and look-ups, flat

  saveIndex(answer: Json): Promise<void> {
    return this.equipment.saveIndex(answer);
  }
  searchIndex(query: string): Json[] {
    return this.equipment.searchIndex(query);
  }
  codePrefix(prefix: string): Json[] {
    return this.equipment.codePrefix(prefix);
  }
  cacheLookup(answer: Json): Promise<void> {
    return this.equipment.cacheLookup(answer);
  }
  markRecent(answer: Json): Promise<void> {
    return this.equipment.markRecent(answer);
  }
  recentLookups(): Json[] {
    return this.equipment.recentLookups();
  }
  offlineLookup(code: string | null | undefined, id: number | null = null): Json | null {
    return this.equipment.offlineLookup(code, id);
  }

  // ---- tyre caches, flat

  saveTyreKit(kit: Json): Promise<void> {
    return this.tyre.saveTyreKit(kit);
  }
  tyreKit(): Promise<Json | null> {
    return this.tyre.tyreKit();
  }
  dropTyreKit(): Promise<void> {
    return this.tyre.dropTyreKit();
  }
  tyreLayout(equipmentId: number): Promise<Json[]> {
    return this.tyre.tyreLayout(equipmentId);
  }
  saveLayout(equipmentId: number, positions: Json[]): Promise<void> {
    return this.tyre.saveLayout(equipmentId, positions);
  }
  saveTyreReq(key: string, task?: Json | null, job?: Json | null): Promise<void> {
    return this.tyre.saveTyreReq(key, task, job);
  }
  tyreReq(key: string): Promise<Json | null> {
    return this.tyre.tyreReq(key);
  }
  dropTyreReq(key: string): Promise<void> {
    return this.tyre.dropTyreReq(key);
  }

  // ---- local references, flat

  setRef(ref: string, serverId: number): Promise<void> {
    return this.refsCache.setRef(ref, serverId);
  }
  refOf(ref: string | null | undefined): number | null {
    return this.refsCache.refOf(ref);
  }
  refOfAsync(ref: string | null | undefined): Promise<number | null> {
    return this.refsCache.refOfAsync(ref);
  }

  // ---- job list and PM lists, flat

  saveTasks(list: Json[]): Promise<void> {
    return this.taskList.saveTasks(list);
  }
  cachedTasks(): Promise<Json[] | null> {
    return this.taskList.cachedTasks();
  }
  savePmTasks(answer: Json): Promise<void> {
    return this.pm.savePmTasks(answer);
  }
  savePmEquipment(answer: Json): Promise<void> {
    return this.pm.savePmEquipment(answer);
  }
  cachedPmTasks(): Promise<Json | null> {
    return this.pm.cachedPmTasks();
  }
  cachedPmEquipment(): Promise<Json | null> {
    return this.pm.cachedPmEquipment();
  }
}

export const offlineStore = new OfflineStore();
