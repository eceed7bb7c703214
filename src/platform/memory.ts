/*
 * Keeps preferences, secure values, files, device data and host names in plain fields and maps
 * that a test can fill and inspect directly. Failure switches are read at the time of the call, so
 * a test can flip them between calls. Files live in one flat map whose keys join folder and path,
 * and directories exist only as prefixes of those keys.
 */
import { TransportError, type DeviceData, type DeviceInfoSource, type Dns, type FileDir, type Files, type Lifecycle, type PackageData, type Prefs, type RandomSource, type SecureStore } from './types';
import { utf8 } from './bytes';

/** In-memory adapters for tests. Each can be told to fail, to exercise the error paths. */
export class MemoryPrefs implements Prefs {
  readonly data = new Map<string, string>();
  /**
   * Works once: the matching call clears it before throwing, so a retry succeeds. A call of the
   * other kind leaves it set.
   */
  failNext: 'get' | 'set' | null = null;
  async get(key: string) {
    if (this.failNext === 'get') {
      this.failNext = null;
      throw new Error('prefs read failed');
    }
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failNext === 'set') {
      this.failNext = null;
      throw new Error('prefs write failed');
    }
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly encrypted = true;
  readonly data = new Map<string, string>();
  /** Keys whose reads throw, as a damaged keystore would. */
  readonly brokenReads = new Set<string>();
  /**
   * Stays in force until the test resets it; `remove` still works meanwhile.
   */
  failWrites = false;
  async get(key: string) {
    if (this.brokenReads.has(key)) throw new Error(`secure read failed: ${key}`);
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('secure write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    // Removing a key also repairs it, so the next read gives null instead of throwing.
    this.brokenReads.delete(key);
    this.data.delete(key);
  }
}

export class SeededRandom implements RandomSource {
  private s: number;
  constructor(seed = 1) {
    // The seed is taken as an unsigned 32-bit number, and 0 becomes 1 because xorshift would stay
    // at 0 for good.
    this.s = seed >>> 0 || 1;
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // xorshift32: deterministic, good enough to make distinct ids in tests
      this.s ^= this.s << 13;
      this.s ^= this.s >>> 17;
      this.s ^= this.s << 5;
      // Only the low byte is used: seed 1 first turns the state into 270369 (hex 42021), so the
      // first byte is 33.
      out[i] = this.s & 0xff;
    }
    return out;
  }
}

export class MemoryDevice implements DeviceInfoSource {
  fail = false;
  data: DeviceData = {
    manufacturer: 'Samsung',
    brand: 'samsung',
    model: 'SM-A155F',
    device: 'a15',
    board: 'mt6789',
    hardware: 'mt6789',
    osVersion: '14',
  };
  pkg: PackageData = { version: '0.0.0', packageName: 'test', installer: '' };
  async device() {
    if (this.fail) throw new Error('device info unavailable');
    // A copy, so a caller that changes the answer does not change what later calls get.
    return { ...this.data };
  }
  async package() {
    return { ...this.pkg };
  }
}

export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  private k(dir: FileDir, path: string) {
    // Leading slashes are dropped, so `/media/a.jpg` and `media/a.jpg` in temp share the key
    // `temp:media/a.jpg`.
    return `${dir}:${path.replace(/^\/+/, '')}`;
  }
  private need(dir: FileDir, path: string): Uint8Array {
    const d = this.data.get(this.k(dir, path));
    if (!d) throw new Error(`File does not exist: ${dir}/${path}`);
    return d;
  }
  async write(dir: FileDir, path: string, data: Uint8Array | string) {
    // Bytes are copied, so reusing the caller's buffer afterwards does not alter the stored file.
    this.data.set(this.k(dir, path), typeof data === 'string' ? utf8(data) : new Uint8Array(data));
  }
  async readText(dir: FileDir, path: string) {
    return new TextDecoder().decode(this.need(dir, path));
  }
  async readRange(dir: FileDir, path: string, offset: number, length: number) {
    const d = this.need(dir, path);
    // A range past the end is shortened: offset 8 and length 5 in a 10-byte file give 2 bytes.
    return d.slice(offset, Math.min(d.length, offset + length));
  }
  async exists(dir: FileDir, path: string) {
    return this.data.has(this.k(dir, path));
  }
  async size(dir: FileDir, path: string) {
    return this.need(dir, path).length;
  }
  async copy(from: { dir: FileDir; path: string }, to: { dir: FileDir; path: string }) {
    this.data.set(this.k(to.dir, to.path), new Uint8Array(this.need(from.dir, from.path)));
  }
  async remove(dir: FileDir, path: string) {
    const prefix = this.k(dir, path);
    // Removes a file or everything below a folder; the added slash keeps `media2/a.jpg` when
    // `media` goes. No match is not an error, which `deleteDraftFiles` would swallow anyway.
    for (const key of [...this.data.keys()]) if (key === prefix || key.startsWith(prefix + '/')) this.data.delete(key);
  }
  async list(dir: FileDir, path: string) {
    const prefix = this.k(dir, path).replace(/\/?$/, '/');
    const names = new Set<string>();
    // Only the first segment below the folder counts, and once: `media/a.jpg`, `media/x/b.jpg` and
    // `media/x/c.jpg` list as `a.jpg` and `x`. An unknown folder gives an empty list.
    for (const key of this.data.keys()) if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    return [...names];
  }
}

export class MemoryLifecycle implements Lifecycle {
  private fns = new Set<() => void>();
  onResume(fn: () => void) {
    this.fns.add(fn);
    // Listeners form a set: the same function added twice runs once, and a single unsubscribe
    // removes it.
    return () => this.fns.delete(fn);
  }
  resume() {
    for (const f of this.fns) f();
  }
  exits = 0;
  exit() {
    this.exits++;
  }
}

/**
 * Name look-ups from a table of hosts. A host that is not listed fails as an unknown name does;
 * `failWith` makes every look-up fail with that error; `unsupported` answers as a platform
 * without a look-up of its own; `hang` never answers, for the caller's time limit.
 */
export class MemoryDns implements Dns {
  readonly hosts = new Map<string, string[]>();
  readonly calls: Array<{ host: string; timeoutMs: number }> = [];
  failWith: unknown = null;
  unsupported = false;
  hang = false;
  async lookup(host: string, timeoutMs: number): Promise<string[] | null> {
    // Logged before any switch is looked at, so look-ups that hang or fail are counted too. When
    // several switches are set, `hang` wins, then `failWith`, then `unsupported`.
    this.calls.push({ host, timeoutMs });
    if (this.hang) return new Promise<never>(() => undefined);
    if (this.failWith) throw this.failWith;
    if (this.unsupported) return null;
    const found = this.hosts.get(host);
    if (!found) throw new TransportError('socket', `Failed host lookup: '${host}' (No address associated with hostname)`);
    return [...found];
  }
}

export { ScriptedLocation, stepFix, type TrackStep } from './location.memory';
export { MemoryPermissions } from './permissions.memory';
export { MemoryHaptics, ScriptedScanner } from './scanner.memory';
export { ScriptedMedia, ScriptedRecorder } from './media.memory';
export { ScriptedNetwork } from './network.memory';
export { MemoryLauncher } from './launcher.memory';
export { MemoryAudio, MemoryAudioPlayer, MemoryStoreUpdate, ScriptedLauncher } from './external.memory';
