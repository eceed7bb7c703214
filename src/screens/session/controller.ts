import { driverApi as defaultDriverApi, type DriverApi } from '../../driver/driverApi';
import { L, type Lang } from '../../l10n/L';
import { api as defaultApi, type Api } from '../../services/api';
import { classify } from '../../services/api/classify';
import { ApiException } from '../../services/api/errors';
import { SavedCredentials } from '../../services/credentials';
import { asList, latinNum, type Json } from '../../core/json';
import { session as appSession, sessionWith, type Session } from '../../services/session';

/** The codes that are answers about the person or the phone, not about the connection. */
export const SIGN_IN_CODES: ReadonlySet<string> = new Set([
  'bad_credentials',
  'missing_fields',
  'no_pin',
  'shared_mobile',
  'choose',
  'inactive',
  'locked',
  'device_pending',
  'device_rejected',
  'device_revoked',
  'app_update_required',
]);

/** A failure the connection diagnosis may explain. */
export const isNetworkError = (e: ApiException): boolean => !SIGN_IN_CODES.has(e.error);

const PIN_TEXT_CODES = new Set(['bad_credentials', 'no_pin', 'locked', 'shared_mobile', 'missing_fields']);

/** PIN sign-in refusals get the PIN form's own wording; anything else keeps the server's message. */
export function pinError(e: ApiException): ApiException {
  return PIN_TEXT_CODES.has(e.error) ? new ApiException(e.error, L.t(`pinl.${e.error}`), e.status) : e;
}

const MOBILE_CHAR = /^[0-9\u0660-\u0669\u06F0-\u06F9\u0966-\u096F+ ]$/u;

/** The mobile field's filter: the four scripts' digits, "+" and the space, at most 16. */
export function mobileChars(text: string): string {
  return [...text]
    .filter((c) => MOBILE_CHAR.test(c))
    .slice(0, 16)
    .join('');
}

/** Mobile and PIN as sent: trimmed, other scripts' digits made Latin; "+" and spaces stay. */
export function pinInput(mobile: string, pin: string): { mobile: string; pin: string; valid: boolean } {
  const m = latinNum(mobile);
  const p = latinNum(pin);
  return { mobile: m, pin: p, valid: m.replace(/[^0-9]/g, '').length >= 9 && /^[0-9]{4,6}$/.test(p) };
}

export type LoginFields = { username: string; password: string; mobile: string; pin: string };

export type LoginState = LoginFields & {
  pinMode: boolean;
  busy: boolean;
  remember: boolean;
  savedLoaded: boolean;
  /** The saved sign-in is put back and the screen has decided whether to sign in by itself (and has, when it did). */
  restored: boolean;
  secretVisible: boolean;
  /**
   * The secret field that holds the saved PIN or password rather than one the user typed. It is
   * never shown in clear, and its first edit replaces it with just what was typed.
   */
  savedSecret: 'pin' | 'password' | null;
  detailsOpen: boolean;
  error: ApiException | null;
};

/** What the screen shows on the controller's behalf; each resolves when the user is done. */
export interface LoginUi {
  changePassword(username: string, password: string): Promise<string | undefined>;
  changePin(opts: { current: string; lang?: Lang; save: (pin: string, newPin: string) => Promise<unknown> }): Promise<string | undefined>;
  chooseRole(choices: Json[]): Promise<string | undefined>;
  deviceDialog(error: ApiException): Promise<void>;
  toStaffHome(): Promise<void>;
  toDriverHome(): Promise<void>;
}

export type LoginDeps = { api: Api; driverApi: DriverApi; startSync: () => void; session: Session };

/**
 * What is left of a saved secret after an edit: the characters a keystroke or paste put in
 * (found between what stayed unchanged at either end), nothing after a deletion, and the new
 * value when the whole field was replaced at once (autofill, paste over the selection). Null when
 * nothing changed.
 */
export function typedPart(before: string, after: string): string | null {
  if (before === after) return null;
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  if (head + tail === before.length) return after.slice(head, after.length - tail);
  if (head + tail === after.length) return '';
  return after;
}

const isDeviceRefusal = (code: string) => code === 'device_pending' || code === 'device_rejected';

/**
 * The sign-in screen's state and steps, apart from how they are drawn. After every wait it
 * checks that the screen is still shown before it changes anything the screen shows.
 */
export class LoginController {
  private s: LoginState = {
    username: '',
    password: '',
    mobile: '',
    pin: '',
    pinMode: true,
    busy: false,
    remember: true,
    savedLoaded: false,
    restored: false,
    secretVisible: false,
    savedSecret: null,
    detailsOpen: false,
    error: null,
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private started = false;
  private readonly api: Api;
  private readonly driverApi: DriverApi;
  private readonly startSync: () => void;
  private readonly session: Session;

  constructor(
    private readonly ui: LoginUi,
    deps: Partial<LoginDeps> = {},
  ) {
    this.api = deps.api ?? defaultApi;
    this.driverApi = deps.driverApi ?? defaultDriverApi;
    this.session = deps.session ?? (deps.api || deps.driverApi ? sessionWith(appSession, { api: this.api, driver: this.driverApi }) : appSession);
    this.startSync = deps.startSync ?? (() => void this.session.beginStaff());
  }

  get state(): LoginState {
    return this.s;
  }
  getState = (): LoginState => this.s;
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(patch: Partial<LoginState>): void {
    if (!this.shown) return;
    const next = { ...this.s, ...patch };
    // The eye shows only what was typed: a saved secret stays dots, in either form.
    if (next.secretVisible && next.savedSecret === (next.pinMode ? 'pin' : 'password')) next.secretVisible = false;
    this.s = next;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  setField(name: keyof LoginFields, value: string): void {
    if (name === this.s.savedSecret) {
      const typed = typedPart(this.s[name], value);
      if (typed !== null) this.set({ [name]: typed, savedSecret: null } as Partial<LoginState>);
      return;
    }
    this.set({ [name]: name === 'mobile' ? mobileChars(value) : value } as Partial<LoginState>);
  }
  setRemember(on: boolean): void {
    this.set({ remember: on });
  }
  toggleSecret(): void {
    this.set({ secretVisible: !this.s.secretVisible });
  }
  toggleDetails(): void {
    this.set({ detailsOpen: !this.s.detailsOpen });
  }

  /** Takes the revocation notice once, then restores the form and may sign in by itself. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const notice = this.session.takeRevocationNotice();
    if (notice) {
      this.set({ error: new ApiException('device_revoked', notice, 0) });
    }
    try {
      await this.restore();
    } finally {
      if (this.shown) this.set({ restored: true });
    }
  }

  private async restore(): Promise<void> {
    const mode = await SavedCredentials.mode().catch(() => 'pin' as const);
    if (!this.shown) return;
    this.set({ pinMode: mode === 'pin' });
    if (mode === 'pin') {
      const saved = await SavedCredentials.loadPin();
      if (!this.shown) return;
      if (!saved) {
        const last = await SavedCredentials.lastMobile().catch(() => null);
        if (last && this.shown) this.set({ mobile: last });
        return;
      }
      this.set({ mobile: saved.mobile, pin: saved.pin, savedLoaded: true, savedSecret: 'pin' });
      if (!(await this.signedOutOnPurpose()) && this.shown) await this.pinLogin();
      return;
    }
    const saved = await SavedCredentials.load();
    if (!saved || !this.shown) return;
    this.set({ username: saved.username, password: saved.password, savedLoaded: true, savedSecret: 'password' });
    if (!(await this.signedOutOnPurpose()) && this.shown) await this.login();
  }

  private signedOutOnPurpose(): Promise<boolean> {
    return this.session.signedOutOnPurpose();
  }

  /** The sign-in of the form shown, unless one is running. */
  submit(): Promise<void> {
    if (this.s.busy) return Promise.resolve();
    return this.s.pinMode ? this.pinLogin() : this.login();
  }

  /** Password sign-in. */
  async login(): Promise<void> {
    const username = this.s.username.trim();
    const password = this.s.password;
    if (!username || !password) {
      this.set({ error: new ApiException('missing_fields', L.t('login.1'), 0) });
      return;
    }
    this.set({ busy: true, error: null, detailsOpen: false });
    try {
      await this.api.login(username, password);
      await this.session.rememberPassword(username, password, this.s.remember);
      this.startSync();
      if (this.shown) await this.ui.toStaffHome();
    } catch (err) {
      const e = classify(err);
      if (e.error === 'must_change_password') {
        if (!this.shown) return;
        this.set({ busy: false });
        const next = await this.ui.changePassword(username, password);
        if (next !== undefined && this.shown) {
          this.set({ password: next, savedSecret: null });
          await this.login();
        }
        return;
      }
      if (isDeviceRefusal(e.error)) return await this.deviceRefusal(e);
      if (e.error === 'bad_credentials' && this.s.savedLoaded) {
        await SavedCredentials.clear();
        this.set({ savedLoaded: false });
      }
      this.set({ error: e });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Mobile and PIN sign-in, as staff or as driver; `as` is the role picked after "choose". */
  async pinLogin(as?: string): Promise<void> {
    const input = pinInput(this.s.mobile, this.s.pin);
    if (!input.valid) {
      this.set({ error: new ApiException('missing_fields', L.t('pinl.missing_fields'), 0) });
      return;
    }
    const { mobile, pin } = input;
    this.set({ busy: true, error: null, detailsOpen: false });
    try {
      const answer = await this.api.pinLogin(mobile, pin, as);
      if (answer.role === 'driver') await this.asDriver(answer, mobile, pin);
      else await this.asStaff(mobile, pin);
    } catch (err) {
      const e = classify(err);
      if (e.error === 'choose') {
        if (!this.shown) return;
        this.set({ busy: false });
        const picked = await this.ui.chooseRole(asList(e.body?.choices));
        if (picked && this.shown) await this.pinLogin(picked);
        return;
      }
      if (isDeviceRefusal(e.error)) return await this.deviceRefusal(e);
      const mapped = pinError(e);
      if (mapped.error === 'bad_credentials' && this.s.savedLoaded) {
        await SavedCredentials.clearPin();
        this.set({ savedLoaded: false });
      }
      this.set({ error: mapped });
    } finally {
      this.set({ busy: false });
    }
  }

  private async asDriver(answer: Json, mobile: string, pin: string): Promise<void> {
    const d = this.driverApi;
    await d.takeLogin(answer, mobile);
    let inUse = pin;
    if (d.mustChangePin) {
      if (!this.shown) return;
      this.set({ busy: false });
      const next = await this.ui.changePin({ current: pin, lang: d.lang.value, save: (a, b) => d.changePin(a, b) });
      if (next === undefined) {
        await this.session.abandonDriverSignIn();
        return;
      }
      inUse = next;
    }
    await this.rememberPin(mobile, inUse);
    if (this.shown) await this.ui.toDriverHome();
  }

  private async asStaff(mobile: string, pin: string): Promise<void> {
    let inUse = pin;
    if (this.api.user?.must_change_pin === true) {
      if (!this.shown) return;
      this.set({ busy: false });
      const next = await this.ui.changePin({ current: pin, save: (a, b) => this.api.changePin(a, b) });
      if (next === undefined) {
        await this.session.abandonStaffSignIn();
        return;
      }
      inUse = next;
    }
    await this.rememberPin(mobile, inUse);
    this.startSync();
    if (this.shown) await this.ui.toStaffHome();
  }

  private async rememberPin(mobile: string, pin: string): Promise<void> {
    await this.session.rememberPin(mobile, pin, this.s.remember);
  }

  private async deviceRefusal(e: ApiException): Promise<void> {
    this.set({ busy: false, error: e });
    await this.session.deviceRefused();
    if (this.shown) await this.ui.deviceDialog(e);
  }

  async switchMode(): Promise<void> {
    if (this.s.busy) return;
    const pinMode = !this.s.pinMode;
    this.set({ pinMode, error: null });
    await SavedCredentials.setMode(pinMode ? 'pin' : 'user').catch(() => undefined);
  }

  async forget(): Promise<void> {
    if (this.s.pinMode) {
      await SavedCredentials.clearPin();
      this.set({ savedLoaded: false, pin: '', savedSecret: this.s.savedSecret === 'pin' ? null : this.s.savedSecret });
    } else {
      await SavedCredentials.clear();
      this.set({ savedLoaded: false, username: '', password: '', savedSecret: this.s.savedSecret === 'password' ? null : this.s.savedSecret });
    }
  }
}
