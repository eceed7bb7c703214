import { asStr, type Json } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { platform } from '../../platform';
import { api } from '../api';

/** Checks closer together than this reuse the last answer, unless forced. */
export const CHECK_EVERY_MS = 1_200_000;

/** The package id of the store whose in-app update service the app can ask. */
export const PLAY_INSTALLER = 'com.android.vending';

/** The numbers of a version: everything from "+" on dropped, pieces that are not numbers read 0, three of them. */
function parts(v: string): [number, number, number] {
  const n = v
    .split('+')[0]
    .split('.')
    .map((p) => (/^\s*\d+\s*$/.test(p) ? Number.parseInt(p, 10) : 0));
  return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0];
}

/**
 * Which app versions the server still serves, and how to get a newer one: the server's policy,
 * the installed version and, for an app installed from the store, the store's in-app update.
 */
export class AppUpdate {
  current = '';
  latest = '';
  min = '';
  note = '';
  store = '';
  apk = '';
  page = '';
  installer = '';
  playUpdate = false;
  lastCheck: number | null = null;
  readonly available = new Notifier(false);
  readonly required = new Notifier(false);
  /** Closing the banner holds for the rest of the process. */
  readonly dismissed = new Notifier(false);

  constructor(private readonly policy: () => Promise<Json> = () => api.appVersion()) {}

  get fromPlay(): boolean {
    return this.installer === PLAY_INSTALLER;
  }

  /** Negative, 0 or positive as a is below, equal to or above b; only the first three numbers count. */
  static cmp(a: string, b: string): number {
    const x = parts(a);
    const y = parts(b);
    for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
    return 0;
  }

  /** Refreshes the policy and the flags; every step keeps the previous values when it fails. */
  async check(force = false): Promise<void> {
    const now = platform.clock.now();
    if (!force && this.lastCheck !== null && now - this.lastCheck < CHECK_EVERY_MS) return;
    // Set before any waiting, so that checks started meanwhile stop above.
    this.lastCheck = now;
    try {
      const pkg = await platform.device.package();
      this.current = pkg.version;
      this.installer = pkg.installer || '';
      if (!this.store) this.store = pkg.packageName;
    } catch {
      // no package information: nothing newer or required can be found
    }
    try {
      const a = await this.policy();
      this.latest = asStr(a.latest);
      this.min = asStr(a.min);
      this.note = asStr(a.note);
      this.apk = asStr(a.apk);
      this.page = asStr(a.page);
      const store = asStr(a.store);
      if (store) this.store = store;
    } catch {
      // the last known policy stays
    }
    if (this.fromPlay) {
      try {
        this.playUpdate = (await platform.storeUpdate.info()).available;
      } catch {
        this.playUpdate = false;
      }
    }
    const newer = this.current !== '' && this.latest !== '' && AppUpdate.cmp(this.current, this.latest) < 0;
    const required = this.current !== '' && this.min !== '' && AppUpdate.cmp(this.current, this.min) < 0;
    this.required.set(required);
    this.available.set(this.playUpdate || newer || required);
  }

  private async open(url: string): Promise<boolean> {
    try {
      return await platform.launcher.open(url);
    } catch {
      return false;
    }
  }

  /** Starts the best way of updating there is; true when something was started or opened. */
  async update(): Promise<boolean> {
    if (!this.fromPlay) {
      if (this.apk) return this.open(this.apk);
      if (this.page) return this.open(this.page);
      return false;
    }
    try {
      const info = await platform.storeUpdate.info();
      if (info.available) {
        if (info.immediateAllowed) return await platform.storeUpdate.immediate();
        if (info.flexibleAllowed) {
          if (!(await platform.storeUpdate.startFlexible())) return false;
          await platform.storeUpdate.completeFlexible();
          return true;
        }
      }
    } catch {
      // the store's service failed: the other ways follow
    }
    if (this.apk && (await this.open(this.apk))) return true;
    return this.openStore();
  }

  /** The app's page in the store app, else on the store's web site. */
  async openStore(): Promise<boolean> {
    if (!this.store) return false;
    const id = encodeURIComponent(this.store);
    if (await this.open(`market://details?id=${id}`)) return true;
    return this.open(`https://play.google.com/store/apps/details?id=${id}`);
  }
}

export const appUpdate = new AppUpdate();
