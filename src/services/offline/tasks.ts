import { asList, isObj, type Json } from '../../core/json';
import { nowText, type CacheFiles, type StoreEnv } from './env';

export const TASKS_FILE = 'tasks_cache.json';

/** Rows turned into text in one go while the list's copy is made: small enough that no step is a long task. */
export const SAVE_SLICE_ROWS = 250;

/** Lets the page draw and take input between two slices of a long piece of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The text of an answer, as `JSON.stringify` writes it, with each long list at its top turned into
 * text a slice of rows at a time and the page let draw between two slices; null as soon as
 * `current` says that a later copy has begun (or the copies were cleared).
 */
export async function textInSlices(answer: Json, current: () => boolean): Promise<string | null> {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(answer)) {
    let text: string | undefined;
    if (Array.isArray(value) && value.length > SAVE_SLICE_ROWS) {
      const rows: string[] = [];
      for (let i = 0; i < value.length; i += SAVE_SLICE_ROWS) {
        await nextTask();
        if (!current()) return null;
        rows.push(JSON.stringify(value.slice(i, i + SAVE_SLICE_ROWS)).slice(1, -1));
      }
      text = `[${rows.join(',')}]`;
    } else {
      text = JSON.stringify(value) as string | undefined;
    }
    // as JSON.stringify leaves out a member without a value
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return current() ? `{${parts.join(',')}}` : null;
}

/** The list of a cache file's text, or null when the text holds none. */
function listIn(text: string): Json[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) && Array.isArray(v.tasks) ? asList(v.tasks) : null;
  } catch {
    return null;
  }
}

/**
 * The technician's job list as last read from the server, for the job list offline. It is held
 * as the text of its file: the copy is made once, as that text, a slice of rows at a time so that
 * a list of thousands of jobs never stops the page, and every reader parses a copy of its own.
 */
export class TaskList {
  private kept: string | null = null;
  /** The newest save: an older one still making its text gives way to it. */
  private saving = 0;

  constructor(
    private readonly env: StoreEnv,
    private readonly cache: CacheFiles,
    private readonly ready: () => Promise<void>,
  ) {}

  /** The job list (a copy of its own for each read), or null. */
  get tasks(): Json[] | null {
    return this.kept === null ? null : listIn(this.kept);
  }
  set tasks(list: Json[] | null) {
    this.saving++;
    this.kept = list === null ? null : JSON.stringify({ tasks: list });
  }

  /** Reads the list from its file; never fails. */
  async read(): Promise<void> {
    const text = await this.cache.readText(TASKS_FILE);
    this.kept = text !== null && listIn(text) !== null ? text : null;
  }

  async saveTasks(list: Json[]): Promise<void> {
    await this.ready();
    const mine = ++this.saving;
    const current = () => mine === this.saving;
    const text = await textInSlices({ tasks: list, _saved_at: nowText(this.env) }, current);
    if (text === null || !current()) return;
    this.kept = text;
    await this.cache.writeText(TASKS_FILE, text);
  }

  async cachedTasks(): Promise<Json[] | null> {
    await this.ready();
    return this.tasks;
  }

  async clear(): Promise<void> {
    await this.ready();
    this.tasks = null;
    await this.cache.remove(TASKS_FILE);
  }
}
