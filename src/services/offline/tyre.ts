import { asList, isObj, type Json } from '../../core/json';
import { byStamp, clone } from './clone';
import { nowText, type CacheFiles, type StoreEnv } from './env';

export const TYRE_KIT_FILE = 'tyre_kit.json';
export const TYRE_REQS_FILE = 'tyre_reqs.json';
export const TYRE_REQ_LIMIT = 60;
/** Tyre request entries of reports made on the phone start with this; they are never dropped. */
export const LOCAL_REQ_PREFIX = 'L:';

/**
 * The tyre caches of the signed-in user: the tyre kit with its wheel layouts, and the tyre
 * requests' tasks and tyre jobs for tyre work offline. `ready` reads the user's cache files once.
 */
export class TyreCache {
  /** The tyre kit ("tyre_tech", "layouts", ..., "_saved_at"), or null. */
  kit: Json | null = null;
  /** Tyre request entries {"task", "job", "_at"} by task id, or "L:" and an outbox id. */
  tyreReqs: Json = {};

  constructor(
    private readonly env: StoreEnv,
    private readonly cache: CacheFiles,
    private readonly ready: () => Promise<void>,
  ) {}

  /** Reads the kit and the requests from their files; never fails. */
  async read(): Promise<void> {
    const kit = await this.cache.readOrEmpty(TYRE_KIT_FILE);
    this.kit = Object.keys(kit).length > 0 ? kit : null;
    this.tyreReqs = await this.cache.readOrEmpty(TYRE_REQS_FILE);
  }

  // ---- tyre kit and layouts

  async saveTyreKit(kit: Json): Promise<void> {
    await this.ready();
    const copy = clone(kit);
    copy._saved_at = nowText(this.env);
    this.kit = copy;
    await this.cache.write(TYRE_KIT_FILE, copy);
  }

  async tyreKit(): Promise<Json | null> {
    await this.ready();
    return this.kit ? clone(this.kit) : null;
  }

  async dropTyreKit(): Promise<void> {
    await this.ready();
    this.kit = null;
    await this.cache.remove(TYRE_KIT_FILE);
  }

  /** The wheel positions kept for one equipment; empty when none are. */
  async tyreLayout(equipmentId: number): Promise<Json[]> {
    await this.ready();
    const layouts = this.kit?.layouts;
    return isObj(layouts) ? asList(clone(layouts[String(equipmentId)])) : [];
  }

  /** Sets one equipment's positions in the kit; the kit's save time stays. */
  async saveLayout(equipmentId: number, positions: Json[]): Promise<void> {
    await this.ready();
    const kit: Json = this.kit ? clone(this.kit) : {};
    const layouts: Json = isObj(kit.layouts) ? kit.layouts : {};
    layouts[String(equipmentId)] = clone(positions);
    kit.layouts = layouts;
    this.kit = kit;
    await this.cache.write(TYRE_KIT_FILE, kit);
  }

  // ---- tyre requests

  /**
   * Keeps a tyre request's task and tyre job (a missing one keeps what was there). Beyond 60
   * entries the oldest server requests go; requests made on the phone and the entry just saved
   * always stay.
   */
  async saveTyreReq(key: string, task?: Json | null, job?: Json | null): Promise<void> {
    await this.ready();
    const prev = isObj(this.tyreReqs[key]) ? (this.tyreReqs[key] as Json) : {};
    const reqs: Json = { ...this.tyreReqs };
    reqs[key] = { task: task ? clone(task) : (prev.task ?? null), job: job ? clone(job) : (prev.job ?? null), _at: nowText(this.env) };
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
    await this.cache.write(TYRE_REQS_FILE, reqs);
  }

  async tyreReq(key: string): Promise<Json | null> {
    await this.ready();
    const e = this.tyreReqs[key];
    return isObj(e) ? clone(e) : null;
  }

  /** Forgets one tyre request entry (a report made on the phone, once it is kept under its server id). */
  async dropTyreReq(key: string): Promise<void> {
    await this.ready();
    if (!(key in this.tyreReqs)) return;
    const reqs: Json = { ...this.tyreReqs };
    delete reqs[key];
    this.tyreReqs = reqs;
    await this.cache.write(TYRE_REQS_FILE, reqs);
  }

  /** Forgets the kit and the requests and deletes their files. */
  async clear(): Promise<void> {
    await this.ready();
    this.kit = null;
    this.tyreReqs = {};
    await this.cache.remove(TYRE_KIT_FILE);
    await this.cache.remove(TYRE_REQS_FILE);
  }
}
