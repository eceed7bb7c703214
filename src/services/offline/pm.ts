import { isObj, type Json } from '../../core/json';
import { nowText, type StoreEnv } from './env';
import { textInSlices } from './tasks';

export const PM_TASKS_KEY = 'pm_tasks_cache_v1';
export const PM_EQUIPMENT_KEY = 'pm_equipment_cache_v1';

/**
 * The two PM lists (the schedule and the PM equipment) as last read, kept in preferences. A long
 * list's copy is made a slice of rows at a time, as the job list's is: in one go it was a long
 * task of its own, which came just as the hub had drawn and held up a tab opened then.
 */
export class PmLists {
  /** The copies begun, per key: a copy still being made when a later one begins is dropped. */
  private readonly begun = new Map<string, number>();

  constructor(private readonly env: StoreEnv) {}

  savePmTasks(answer: Json): Promise<void> {
    return this._save(PM_TASKS_KEY, answer);
  }
  savePmEquipment(answer: Json): Promise<void> {
    return this._save(PM_EQUIPMENT_KEY, answer);
  }
  /** The kept PM schedule, or null; a kept text that is not an object fails. */
  cachedPmTasks(): Promise<Json | null> {
    return this._read(PM_TASKS_KEY);
  }
  cachedPmEquipment(): Promise<Json | null> {
    return this._read(PM_EQUIPMENT_KEY);
  }

  async clear(): Promise<void> {
    // a copy still being made is dropped, not written after the clearing
    for (const key of [PM_TASKS_KEY, PM_EQUIPMENT_KEY]) this.begin(key);
    await this.env.prefs.remove(PM_TASKS_KEY);
    await this.env.prefs.remove(PM_EQUIPMENT_KEY);
  }

  private begin(key: string): number {
    const n = (this.begun.get(key) ?? 0) + 1;
    this.begun.set(key, n);
    return n;
  }

  private async _save(key: string, answer: Json): Promise<void> {
    const mine = this.begin(key);
    const current = () => this.begun.get(key) === mine;
    const text = await textInSlices({ ...answer, _saved_at: nowText(this.env) }, current);
    if (text !== null && current()) await this.env.prefs.set(key, text);
  }

  private async _read(key: string): Promise<Json | null> {
    const raw = await this.env.prefs.get(key);
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    if (!isObj(v)) throw new SyntaxError(`Kept ${key} is not an object`);
    return v;
  }
}
