import { isObj, type Json } from '../../core/json';
import { nowText, type StoreEnv } from './env';

export const PM_TASKS_KEY = 'pm_tasks_cache_v1';
export const PM_EQUIPMENT_KEY = 'pm_equipment_cache_v1';

/** The two PM lists (the schedule and the PM equipment) as last read, kept in preferences. */
export class PmLists {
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
    await this.env.prefs.remove(PM_TASKS_KEY);
    await this.env.prefs.remove(PM_EQUIPMENT_KEY);
  }

  private async _save(key: string, answer: Json): Promise<void> {
    await this.env.prefs.set(key, JSON.stringify({ ...answer, _saved_at: nowText(this.env) }));
  }

  private async _read(key: string): Promise<Json | null> {
    const raw = await this.env.prefs.get(key);
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    if (!isObj(v)) throw new SyntaxError(`Kept ${key} is not an object`);
    return v;
  }
}
