/*
 * Implements the browser build's storage, randomness, device details, resume events and files on
 * plain web APIs. Preferences and secrets share one localStorage and are kept apart only by key
 * prefix. Files live in the origin-private file system, where each path is first split and
 * checked, then its folders are walked from the root, and only then is the file opened. Writing
 * creates missing folders, while reading fails on them; listing, removing and the existence check
 * turn that failure into a quiet answer.
 */
import type { DeviceInfoSource, FileDir, Files, Lifecycle, Prefs, RandomSource, SecureStore } from './types';
import { utf8 } from './bytes';

/**
 * Stored keys carry these prefixes, so changing one makes the values already saved under it
 * unreachable. Neither may be the beginning of the other, or localKeys would mix the two stores.
 */
const PREF = 'kelto.p.';
const SECURE = 'kelto.s.';

/**
 * Returns the names without their prefix, "kelto.p.theme" as "theme". The list is complete before
 * it is returned, so a caller may remove keys while going through it.
 */
function localKeys(prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
  }
  return out;
}

export const webPrefs: Prefs = {
  async get(key) {
    return localStorage.getItem(PREF + key);
  },
  async set(key, value) {
    localStorage.setItem(PREF + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREF + key);
  },
  async keys() {
    return localKeys(PREF);
  },
};

/**
 * A browser has no encrypted store the page can use; secrets stay in this origin's local
 * storage, apart from the preferences, because nothing better exists there.
 */
export const webSecure: SecureStore = {
  encrypted: false,
  async get(key) {
    return localStorage.getItem(SECURE + key);
  },
  async set(key, value) {
    localStorage.setItem(SECURE + key, value);
  },
  async remove(key) {
    localStorage.removeItem(SECURE + key);
  },
};

export const webRandom: RandomSource = {
  // getRandomValues throws when asked for more than 65,536 bytes in one call.
  bytes(n) {
    return crypto.getRandomValues(new Uint8Array(n));
  },
};

export const webDevice: DeviceInfoSource = {
  async device() {
    const ua = navigator.userAgent;
    // "Android 14" in the user agent gives "14"; a browser that names no Android version gives an
    // empty string.
    const android = /Android ([\d.]+)/.exec(ua)?.[1] ?? '';
    return { manufacturer: '', brand: 'web', model: 'Browser', device: 'web', board: '', hardware: '', osVersion: android };
  },
  async package() {
    return { version: __APP_VERSION__, packageName: 'web', installer: '' };
  },
};

export const webLifecycle: Lifecycle = {
  onResume(fn) {
    // The event fires on hiding as well, so only the change to visible counts. The returned
    // function removes this same handler.
    const h = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  exit() {
    // a page cannot close its own tab
  },
};

/** Files in the origin-private file system: File.slice reads a range without loading the file. */
export class OpfsFiles implements Files {
  /**
   * The app folder is itself the first directory under the root. With create false, a missing step
   * rejects instead of being made.
   */
  private async dirHandle(dir: FileDir, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let h = await navigator.storage.getDirectory();
    for (const p of [dir, ...parts]) h = await h.getDirectoryHandle(p, { create });
    return h;
  }
  /**
   * "a//./b.txt" gives parts ["a"] and name "b.txt". A ".." segment throws, and so does a path
   * with no name left, such as "" or "/".
   */
  private split(path: string): { parts: string[]; name: string } {
    const segs = path.split('/').filter((s) => s && s !== '.');
    if (segs.some((s) => s === '..')) throw new Error(`Invalid path: ${path}`);
    const name = segs.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    return { parts: segs, name };
  }
  private async file(dir: FileDir, path: string): Promise<File> {
    const { parts, name } = this.split(path);
    const d = await this.dirHandle(dir, parts, false);
    return (await d.getFileHandle(name)).getFile();
  }
  async write(dir: FileDir, path: string, data: Uint8Array | string) {
    const { parts, name } = this.split(path);
    const d = await this.dirHandle(dir, parts, true);
    const w = await (await d.getFileHandle(name, { create: true })).createWritable();
    await w.write((typeof data === 'string' ? utf8(data) : data) as unknown as FileSystemWriteChunkType);
    // The new content replaces the old only on close; until then readers still see the previous
    // file.
    await w.close();
  }
  async readText(dir: FileDir, path: string) {
    return (await this.file(dir, path)).text();
  }
  async readRange(dir: FileDir, path: string, offset: number, length: number) {
    const f = await this.file(dir, path);
    // A slice stops at the end of the file: offset 8 and length 4 on a 10-byte file give 2 bytes,
    // so callers must not count on the full length.
    return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
  }
  /**
   * True for files only: a folder of that name, like an invalid path, ends in the catch and reads
   * as false.
   */
  async exists(dir: FileDir, path: string) {
    try {
      await this.file(dir, path);
      return true;
    } catch {
      return false;
    }
  }
  async size(dir: FileDir, path: string) {
    return (await this.file(dir, path)).size;
  }
  /** The handle's File: fetch reads it from disk as it sends, never whole into memory. */
  async blob(dir: FileDir, path: string): Promise<Blob> {
    return this.file(dir, path);
  }
  async copy(from: { dir: FileDir; path: string }, to: { dir: FileDir; path: string }) {
    const f = await this.file(from.dir, from.path);
    const { parts, name } = this.split(to.path);
    const d = await this.dirHandle(to.dir, parts, true);
    const w = await (await d.getFileHandle(name, { create: true })).createWritable();
    // pipeTo closes the writable when the source ends, which commits the copy, so no close()
    // follows.
    await f.stream().pipeTo(w);
  }
  async remove(dir: FileDir, path: string) {
    // Split outside the try, so an invalid path still throws while a missing entry passes quietly.
    const { parts, name } = this.split(path);
    try {
      const d = await this.dirHandle(dir, parts, false);
      // With recursive set, a folder is removed together with its contents.
      await d.removeEntry(name, { recursive: true });
    } catch {
      // already gone
    }
  }
  async list(dir: FileDir, path: string) {
    try {
      // Not split() here, because an empty path is valid and lists the app folder itself.
      const segs = path.split('/').filter(Boolean);
      const d = await this.dirHandle(dir, segs, false);
      const out: string[] = [];
      for await (const k of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(k);
      return out;
    } catch {
      return [];
    }
  }
}
