import { asList, type Json } from '../../core/json';
import { clone } from './clone';
import { nowText, type CacheFiles, type StoreEnv } from './env';

export const TASKS_FILE = 'tasks_cache.json';

/** The technician's job list as last read from the server, for the job list offline. */
export class TaskList {
  /** The job list, or null. */
  tasks: Json[] | null = null;

  constructor(
    private readonly env: StoreEnv,
    private readonly cache: CacheFiles,
    private readonly ready: () => Promise<void>,
  ) {}

  /** Reads the list from its file; never fails. */
  async read(): Promise<void> {
    const tasks = (await this.cache.readOrEmpty(TASKS_FILE)).tasks;
    this.tasks = Array.isArray(tasks) ? asList(tasks) : null;
  }

  async saveTasks(list: Json[]): Promise<void> {
    await this.ready();
    this.tasks = clone(list);
    await this.cache.write(TASKS_FILE, { tasks: this.tasks, _saved_at: nowText(this.env) });
  }

  async cachedTasks(): Promise<Json[] | null> {
    await this.ready();
    return this.tasks ? clone(this.tasks) : null;
  }

  async clear(): Promise<void> {
    await this.ready();
    this.tasks = null;
    await this.cache.remove(TASKS_FILE);
  }
}
