import { platform } from '../../platform';
import type { Clock, FileDir, Files, Prefs } from '../../platform/types';
import { api } from '../api';
import { isObj, type Json } from '../../core/json';
import { localIso } from './localTime';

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
 * An object with the given members, and for each one not given its default, read at every use:
 * a part built before the platform is installed still talks to the installed one.
 */
export function lateDefaults<T extends object>(given: Partial<T>, defaults: { readonly [K in keyof T]: () => T[K] }): Readonly<T> {
  const out = {} as T;
  for (const key of Object.keys(defaults) as Array<keyof T>) {
    Object.defineProperty(out, key, { get: () => given[key] ?? defaults[key](), enumerable: true });
  }
  return out;
}

/**
 * Makes each named member of a part a member of the object that holds it, under the same name:
 * read from the part and written to it, so that the holder keeps no copy that could drift.
 */
export function passThrough<P extends object>(holder: object, part: P, keys: ReadonlyArray<keyof P & string>): void {
  for (const key of keys) {
    Object.defineProperty(holder, key, {
      get: () => part[key],
      set: (v: P[typeof key]) => {
        part[key] = v;
      },
      enumerable: true,
    });
  }
}

/** What every part of the offline store talks to, resolved at the time of use. */
export type StoreEnv = Readonly<Required<StoreOptions>>;

export function storeEnv(opts: StoreOptions = {}): StoreEnv {
  return lateDefaults<StoreEnv>(opts, {
    prefs: () => platform.prefs,
    files: () => platform.files,
    clock: () => platform.clock,
    user: () => api,
  });
}

/** Now, as the phone stores time stamps. */
export function nowText(env: StoreEnv): string {
  return localIso(env.clock.now());
}

/** The app's documents folder, where every kept file of the store lives. */
export const DOCS: FileDir = 'documents';

/** The cache files of the store: JSON objects directly in the documents folder. */
export class CacheFiles {
  constructor(private readonly env: StoreEnv) {}

  /** A cache file decoded as an object; null when missing or unreadable. */
  async read(name: string): Promise<Json | null> {
    const text = await this.readText(name);
    try {
      const v: unknown = text === null ? null : JSON.parse(text);
      return isObj(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** A cache file's text; null when missing or unreadable. */
  async readText(name: string): Promise<string | null> {
    const files = this.env.files;
    try {
      return (await files.exists(DOCS, name)) ? await files.readText(DOCS, name) : null;
    } catch {
      return null;
    }
  }

  /** A cache file as an object; an empty one when missing, unreadable or not an object. */
  async readOrEmpty(name: string): Promise<Json> {
    return (await this.read(name)) ?? {};
  }

  async write(name: string, value: unknown): Promise<void> {
    await this.writeText(name, JSON.stringify(value));
  }

  /** A cache file's JSON text, made by the caller. */
  async writeText(name: string, text: string): Promise<void> {
    await this.env.files.write(DOCS, name, text);
  }

  async remove(name: string): Promise<void> {
    const files = this.env.files;
    try {
      if (await files.exists(DOCS, name)) await files.remove(DOCS, name);
    } catch {
      // a cache file that cannot be deleted is read again, harmlessly, at the next start
    }
  }
}
