import { asInt, asList, isObj, type Json } from '../../core/json';
import { EquipmentCaches } from './equipment';
import { byStamp, clone } from './clone';

export const TYRE_KIT_FILE = 'tyre_kit.json';
export const TYRE_REQS_FILE = 'tyre_reqs.json';
export const LOCAL_REFS_FILE = 'local_refs.json';
export const TASKS_FILE = 'tasks_cache.json';
export const PM_TASKS_KEY = 'pm_tasks_cache_v1';
export const PM_EQUIPMENT_KEY = 'pm_equipment_cache_v1';
export const TYRE_REQ_LIMIT = 60;
/** Tyre request entries of reports made on the phone start with this; they are never dropped. */
export const LOCAL_REQ_PREFIX = 'L:';

/**
 * The caches of the signed-in user: the tyre group (tyre kit, tyre requests, local references,
 * job list), read from their files at the first use of any of them, and the two PM lists kept
 * in preferences.
 */
export class UserCaches extends EquipmentCaches {
  /** The tyre kit ("tyre_tech", "layouts", ..., "_saved_at"), or null. */
  kit: Json | null = null;
  /** Tyre request entries {"task", "job", "_at"} by task id, or "L:" and an outbox id. */
  tyreReqs: Json = {};
  /** Server ids of field tyre reports made offline, by the outbox id that stood for them. */
  refs: Json = {};
  /** The technician's job list, or null. */
  tasks: Json[] | null = null;
  tyreLoaded = false;

  private _tyreLoading: Promise<void> | null = null;

  /** Reads the four files of the tyre group once; later callers wait for that reading. */
  _loadTyre(): Promise<void> {
    if (!this._tyreLoading) {
      this.tyreLoaded = true;
      this._tyreLoading = (async () => {
        const kit = await this._readJson(TYRE_KIT_FILE);
        this.kit = Object.keys(kit).length > 0 ? kit : null;
        this.tyreReqs = await this._readJson(TYRE_REQS_FILE);
        this.refs = await this._readJson(LOCAL_REFS_FILE);
        const tasks = (await this._readJson(TASKS_FILE)).tasks;
        this.tasks = Array.isArray(tasks) ? asList(tasks) : null;
      })();
    }
    return this._tyreLoading;
  }

  /** A cache file as an object; an empty one when missing, unreadable or not an object. */
  protected async _readJson(name: string): Promise<Json> {
    return (await this._readObject(name)) ?? {};
  }

  // ---- tyre kit and layouts

  async saveTyreKit(kit: Json): Promise<void> {
    await this._loadTyre();
    const copy = clone(kit);
    copy._saved_at = this.nowText();
    this.kit = copy;
    await this._writeObject(TYRE_KIT_FILE, copy);
  }

  async tyreKit(): Promise<Json | null> {
    await this._loadTyre();
    return this.kit ? clone(this.kit) : null;
  }

  async dropTyreKit(): Promise<void> {
    await this._loadTyre();
    this.kit = null;
    await this._deleteFile(TYRE_KIT_FILE);
  }

  /** The wheel positions kept for one equipment; empty when none are. */
  async tyreLayout(equipmentId: number): Promise<Json[]> {
    await this._loadTyre();
    const layouts = this.kit?.layouts;
    return isObj(layouts) ? asList(clone(layouts[String(equipmentId)])) : [];
  }

  /** Sets one equipment's positions in the kit; the kit's save time stays. */
  async saveLayout(equipmentId: number, positions: Json[]): Promise<void> {
    await this._loadTyre();
    const kit: Json = this.kit ? clone(this.kit) : {};
    const layouts: Json = isObj(kit.layouts) ? kit.layouts : {};
    layouts[String(equipmentId)] = clone(positions);
    kit.layouts = layouts;
    this.kit = kit;
    await this._writeObject(TYRE_KIT_FILE, kit);
  }

  // ---- tyre requests

  /**
   * Keeps a tyre request's task and tyre job (a missing one keeps what was there). Beyond 60
   * entries the oldest server requests go; requests made on the phone and the entry just saved
   * always stay.
   */
  async saveTyreReq(key: string, task?: Json | null, job?: Json | null): Promise<void> {
    await this._loadTyre();
    const prev = isObj(this.tyreReqs[key]) ? (this.tyreReqs[key] as Json) : {};
    const reqs: Json = { ...this.tyreReqs };
    reqs[key] = { task: task ? clone(task) : (prev.task ?? null), job: job ? clone(job) : (prev.job ?? null), _at: this.nowText() };
    let surplus = Object.keys(reqs).length - TYRE_REQ_LIMIT;
    if (surplus > 0) {
      const droppable = Object.entries(reqs).filter(([k]) => k !== key && !k.startsWith(LOCAL_REQ_PREFIX));
      for (const [k] of byStamp(droppable, ([, e]) => (isObj(e) ? e._at : undefined))) {
        if (surplus <= 0) break;
        delete reqs[k];
        surplus--;
      }
    }
    this.tyreReqs = reqs;
    await this._writeObject(TYRE_REQS_FILE, reqs);
  }

  async tyreReq(key: string): Promise<Json | null> {
    await this._loadTyre();
    const e = this.tyreReqs[key];
    return isObj(e) ? clone(e) : null;
  }

  // ---- local references

  async setRef(ref: string, serverId: number): Promise<void> {
    await this._loadTyre();
    this.refs = { ...this.refs, [ref]: serverId };
    await this._writeObject(LOCAL_REFS_FILE, this.refs);
  }

  /** The server id a local reference became, from memory only. */
  refOf(ref: string | null | undefined): number | null {
    if (!ref) return null;
    return asInt(this.refs[ref]);
  }

  async refOfAsync(ref: string | null | undefined): Promise<number | null> {
    await this._loadTyre();
    return this.refOf(ref);
  }

  // ---- job list

  async saveTasks(list: Json[]): Promise<void> {
    await this._loadTyre();
    this.tasks = clone(list);
    await this._writeObject(TASKS_FILE, { tasks: this.tasks, _saved_at: this.nowText() });
  }

  async cachedTasks(): Promise<Json[] | null> {
    await this._loadTyre();
    return this.tasks ? clone(this.tasks) : null;
  }

  // ---- PM lists

  savePmTasks(answer: Json): Promise<void> {
    return this._savePref(PM_TASKS_KEY, answer);
  }
  savePmEquipment(answer: Json): Promise<void> {
    return this._savePref(PM_EQUIPMENT_KEY, answer);
  }
  /** The kept PM schedule, or null; a kept text that is not an object fails. */
  cachedPmTasks(): Promise<Json | null> {
    return this._readPref(PM_TASKS_KEY);
  }
  cachedPmEquipment(): Promise<Json | null> {
    return this._readPref(PM_EQUIPMENT_KEY);
  }

  private async _savePref(key: string, answer: Json): Promise<void> {
    await this.prefs.set(key, JSON.stringify({ ...answer, _saved_at: this.nowText() }));
  }

  private async _readPref(key: string): Promise<Json | null> {
    const raw = await this.prefs.get(key);
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    if (!isObj(v)) throw new SyntaxError(`Kept ${key} is not an object`);
    return v;
  }

  // ---- clearing

  /**
   * Forgets the tyre group and deletes its files. Local references that a stored outbox item
   * still waits for are kept: without them that item could never be sent.
   */
  protected async _dropTyreGroup(keepNeededRefs: boolean): Promise<void> {
    await this._loadTyre();
    if (keepNeededRefs) await this.load();
    const needed = new Set(keepNeededRefs ? this.items.map((i) => i.payload.request_ref).filter((r): r is string => typeof r === 'string') : []);
    const kept: Json = {};
    for (const [ref, id] of Object.entries(this.refs)) if (needed.has(ref)) kept[ref] = id;
    this.kit = null;
    this.tyreReqs = {};
    this.refs = kept;
    this.tasks = null;
    for (const name of [TYRE_KIT_FILE, TYRE_REQS_FILE, TASKS_FILE]) await this._deleteFile(name);
    if (Object.keys(kept).length > 0) {
      try {
        await this._writeObject(LOCAL_REFS_FILE, kept);
      } catch {
        // the references stay in memory and are written with the next one
      }
    } else {
      await this._deleteFile(LOCAL_REFS_FILE);
    }
  }

  protected async _dropPmLists(): Promise<void> {
    await this.prefs.remove(PM_TASKS_KEY);
    await this.prefs.remove(PM_EQUIPMENT_KEY);
  }
}

