import { asStr, type Json } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { serverUrl } from '../../core/config';
import { platform, serverHost, storePage, type LinkRule } from '../../platform';
import { api } from '../api';

/** Checks closer together than this reuse the last answer, unless forced. */
export const CHECK_EVERY_MS = 1_200_000;

/** The package id of the store whose in-app update service the app can ask. */
export const PLAY_INSTALLER = 'com.android.vending';

/** The way an update went: the store's in-app service, the package, the download page, the store page. */
export type UpdateWay = 'service' | 'apk' | 'page' | 'store';

/** What the policy's "apk" and "page" may point at: the server's own host, or the store's page. */
const policyLinks = (): LinkRule[] => [serverHost(serverUrl()), storePage];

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
  /** The last answer named a store id: the policy of an app that the store serves. */
  storeNamed = false;
  /** How the last successful `update()` went; null when nothing was started. */
  lastWay: UpdateWay | null = null;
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
      this.storeNamed = store !== '';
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

  private async open(url: string, allow: readonly LinkRule[]): Promise<boolean> {
    try {
      return await platform.launcher.open(url, allow);
    } catch {
      return false;
    }
  }

  /** Opens the policy's link of this way; records the way when it opened. */
  private async openWay(way: 'apk' | 'page'): Promise<boolean> {
    const url = this[way];
    if (url === '' || !(await this.open(url, policyLinks()))) return false;
    this.lastWay = way;
    return true;
  }

  /** Starts the best way of updating there is; true when something was started or opened. */
  async update(): Promise<boolean> {
    this.lastWay = null;
    if (!this.fromPlay) {
      // Each way that does not open (a link the launcher refuses included) hands on to the next.
      if ((await this.openWay('apk')) || (await this.openWay('page'))) return true;
      // A policy that names only the store, the usual one for an app the store serves, leaves its page.
      return this.storeNamed && this.openStore();
    }
    try {
      const info = await platform.storeUpdate.info();
      if (info.available) {
        if (info.immediateAllowed) return this.served(await platform.storeUpdate.immediate());
        if (info.flexibleAllowed) {
          if (!(await platform.storeUpdate.startFlexible())) return false;
          await platform.storeUpdate.completeFlexible();
          return this.served(true);
        }
      }
    } catch {
      // the store's service failed: the other ways follow
    }
    if (await this.openWay('apk')) return true;
    return this.openStore();
  }

  private served(ok: boolean): boolean {
    if (ok) this.lastWay = 'service';
    return ok;
  }

  /** The app's page in the store app, else on the store's web site. */
  async openStore(): Promise<boolean> {
    if (!this.store) return false;
    const id = encodeURIComponent(this.store);
    const ok = (await this.open(`market://details?id=${id}`, [storePage])) || (await this.open(`https://play.google.com/store/apps/details?id=${id}`, [storePage]));
    if (ok) this.lastWay = 'store';
    return ok;
  }
}

export const appUpdate = new AppUpdate();
