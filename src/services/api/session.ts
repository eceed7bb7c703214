/*
 * Holds the staff session in memory and mirrors it to device storage, then derives the app's
 * questions about user and branch from it. The token and the test backup live in secure storage;
 * the user record and the chosen branch live in prefs. Sign-in and test start replace token and
 * user together and then save both. The getters read the held record afresh at each access, so a
 * sign-in, refresh or PIN change shows through them at once. A stored session takes effect after
 * `loadToken`, and branch names need `loadBranches` to have succeeded.
 */
import { L } from '../../l10n/L';
import { DeviceIdentity } from '../credentials';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { ApiCore, type Query } from './core';

/** The fixed word naming this kind of client at sign-in. */
export const DEVICE_KIND = 'android_app';

/** Set by the language chooser when a language is picked before anyone signs in. */
export const langPick = { pickedBeforeLogin: false };

/** The staff session: loading, sign-in, user record getters, sign-out, test sessions, branches. */
export class ApiSession extends ApiCore {
  /**
   * An empty stored token becomes null. That matters because `_saveSession` writes '' when no
   * token is held, and it must read back as signed out.
   */
  async loadToken(): Promise<void> {
    this.token = (await this.p.secure.get('token')) || null;
    if ((await this.p.prefs.get('base_url')) !== null) await this.p.prefs.remove('base_url');
    const raw = await this.p.prefs.get('user');
    if (raw !== null) {
      const u: unknown = JSON.parse(raw);
      if (isObj(u)) this.user = u;
    }
    this.branchId = asInt(await this.p.prefs.get('branch_id'));
  }

  /**
   * The session is replaced after the server accepts; a refused sign-in throws first and leaves
   * the held one as it was. By the time the answer is returned, the new session is saved.
   */
  async login(username: string, password: string): Promise<Json> {
    const answer = await this._post('api/login', { username, password, device: DEVICE_KIND, ...(await DeviceIdentity.info()) });
    await this._takeStaff(answer);
    return answer;
  }

  /**
   * A driver's answer is handed back without touching the staff session, so the caller has to act
   * on `role`. An empty `as` is left out of the body.
   */
  async pinLogin(mobile: string, pin: string, as?: string): Promise<Json> {
    const body: Json = { mobile, pin, device: DEVICE_KIND, lang: L.lang.value };
    if (as) body.as = as;
    const answer = await this._post('api/pin-login', { ...body, ...(await DeviceIdentity.info()) });
    if (answer.role !== 'driver') await this._takeStaff(answer);
    return answer;
  }

  /**
   * Token and user are set first because the language step compares against the new user's `lang`.
   */
  async _takeStaff(answer: Json): Promise<void> {
    this.token = asStr(answer.token);
    this.user = isObj(answer.user) ? { ...answer.user } : null;
    try {
      await this.p.secure.remove('dev_backup');
    } catch {
      // a real sign-in ends any test session even when the backup cannot be deleted
    }
    // Decides whether phone or server wins on language. The server is told just 'ar' or 'en', so a
    // phone in 'ur' with a record of 'ar' sends 'en' and stays in 'ur'. With no pick before
    // sign-in, a phone in 'en' and a record of 'ar' switches the phone to 'ar'.
    const c = L.lang.value;
    const u = this.user?.lang;
    if (c === 'ur' || c === 'hi' || langPick.pickedBeforeLogin) {
      const server = c === 'ar' ? 'ar' : 'en';
      if (u !== server) void this.saveLang(server);
      langPick.pickedBeforeLogin = false;
    } else if ((u === 'ar' || u === 'en') && u !== c) {
      await L.set(u);
    }
    await this._saveSession();
  }

  private async _saveSession(): Promise<void> {
    await this.p.secure.set('token', this.token ?? '');
    await this.p.prefs.set('user', JSON.stringify(this.user ?? {}));
  }

  /**
   * The answer is merged over the held record, so fields it lacks keep their values, while a
   * nested object is replaced whole. `user` is tested after the await, so a record dropped
   * meanwhile is not brought back.
   */
  async refreshMe(): Promise<void> {
    try {
      const a = await this._get('api/me');
      if (isObj(a.user) && this.user) {
        this.user = { ...this.user, ...a.user };
        await this.p.prefs.set('user', JSON.stringify(this.user));
      }
    } catch {
      // the held record stays; a 401 has already been handled
    }
  }

  /**
   * The request is awaited before the session is cleared; whether it succeeds or fails, clearing
   * follows.
   */
  async logout(): Promise<void> {
    try {
      await this._post('api/logout', {});
    } catch {
      // signing out on the phone does not wait for the server
    }
    await this._clearSession();
    try {
      await this.p.prefs.set('explicit_logout', 'true');
    } catch {
      // signing out never fails; at worst the next start signs in by itself once more
    }
  }

  /**
   * Swallows its failure, which is why `_takeStaff` can leave the call unawaited.
   */
  async saveLang(code: 'ar' | 'en'): Promise<void> {
    try {
      await this._post('api/lang', { lang: code });
    } catch {
      // the phone keeps its language; the server learns it next time
    }
  }

  /**
   * A refused PIN throws before the record is touched. After success the flags are patched
   * locally, so no refresh is needed, and a failed write to prefs does not turn the change into an
   * error.
   */
  async changePin(pin: string, newPin: string): Promise<Json> {
    const a = await this._post('api/pin-change', { pin, new_pin: newPin });
    if (this.user) {
      this.user = { ...this.user, must_change_pin: false, has_pin: true };
      void this.p.prefs.set('user', JSON.stringify(this.user)).catch(() => undefined);
    }
    return a;
  }

  changePassword(username: string, password: string, newPassword: string): Promise<Json> {
    return this._post('api/change-password', { username, password, new_password: newPassword });
  }

  devPersonas(q: string): Promise<Json> {
    const query: Query = {};
    if (q) query.q = q;
    return this._get('api/dev-personas', query);
  }

  devImpersonate(body: Json): Promise<Json> {
    return this._post('api/dev-impersonate', body);
  }

  /**
   * The backup is written once. If A tests as B and then as C, it still holds A, so `endTest`
   * returns to A and not to B.
   */
  async startTest(answer: Json): Promise<void> {
    if ((await this.p.secure.get('dev_backup')) === null && this.token) {
      await this.p.secure.set('dev_backup', JSON.stringify({ token: this.token, user: this.user }));
    }
    this.token = asStr(answer.token);
    this.user = isObj(answer.user) ? { ...answer.user } : null;
    await this._saveSession();
  }

  /**
   * Returns false when there is no backup, meaning no test was running, and then changes nothing.
   */
  async endTest(): Promise<boolean> {
    const raw = await this.p.secure.get('dev_backup');
    if (raw === null) return false;
    // The handler is detached so that a 401 for the test token cannot trigger it while the real
    // session is about to be restored.
    const hook = this.onUnauthorized;
    this.onUnauthorized = null;
    try {
      await this._post('api/logout', {});
    } catch {
      // the test token may already be gone
    } finally {
      this.onUnauthorized = hook;
    }
    try {
      const b: unknown = JSON.parse(raw);
      if (isObj(b)) {
        this.token = asStr(b.token) || null;
        this.user = isObj(b.user) ? { ...b.user } : null;
        await this._saveSession();
      }
    } catch {
      // a damaged backup: the caller still leaves test mode
    }
    // Removed last, so an interruption before the restored session is saved still leaves the
    // backup in place.
    await this.p.secure.remove('dev_backup');
    return true;
  }

  // ---- branches

  async loadBranches(): Promise<void> {
    try {
      this.branchesAnswer = await this._get('api/branches');
      // The new answer must be assigned first, since `branchList` reads it. A remembered branch
      // missing from the list falls back to null, which stands for all branches.
      if (this.branchId !== null && !this.branchList.some((b) => asInt(b.id) === this.branchId)) await this.setBranch(null);
    } catch {
      // The list becomes empty, but the chosen branch id is kept for the next load.
      this.branchesAnswer = null;
    }
  }

  async setBranch(id: number | null): Promise<void> {
    this.branchId = id;
    if (id === null) await this.p.prefs.remove('branch_id');
    else await this.p.prefs.set('branch_id', String(id));
  }

  get branchList(): Json[] {
    return asList(this.branchesAnswer?.branches);
  }
  get multiBranch(): boolean {
    return this.branchesAnswer?.multi === true;
  }
  get branchIncoming(): number {
    return asInt(this.branchesAnswer?.incoming) ?? 0;
  }
  get branchName(): string {
    if (this.branchId === null) return L.t('br.all');
    const b = this.branchList.find((x) => asInt(x.id) === this.branchId);
    return b ? asStr(b.name) : L.t('br.all');
  }
  /**
   * With no branch chosen and `multi` not true, a list of one gives that branch's name and any
   * other length gives ''. Otherwise the label is the same as `branchName`.
   */
  get regionLabel(): string {
    if (this.branchId === null && !this.multiBranch) {
      const list = this.branchList;
      return list.length === 1 ? asStr(list[0].name) : '';
    }
    return this.branchName;
  }

  // ---- the user record

  get userId(): number | null {
    return asInt(this.user?.id);
  }
  get isTechnician(): boolean {
    return asInt(this.user?.is_technician) === 1;
  }
  get teams(): number[] {
    const v = this.user?.teams;
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  }
  get team(): Json | null {
    return isObj(this.user?.team) ? (this.user!.team as Json) : null;
  }
  get workshop(): Json | null {
    return isObj(this.user?.workshop) ? { ...(this.user!.workshop as Json) } : null;
  }
  get modules(): Json[] {
    return asList(this.user?.modules);
  }
  /**
   * Reporting is allowed unless the record says false outright; a missing field counts as allowed.
   */
  get canReport(): boolean {
    return this.user !== null && this.user.can_report !== false;
  }
  /**
   * Screens are listed when switched off, so an unknown key or a missing list means on.
   */
  screenOn(key: string): boolean {
    const off = this.user?.screens_off;
    return !(Array.isArray(off) && off.includes(key));
  }
  get vehicleId(): number | null {
    return asInt(this.user?.vehicle_id);
  }
  get myEquipmentCount(): number {
    return asInt(this.user?.my_equipment) ?? 0;
  }
  get dataScope(): string {
    return this.user ? asStr(this.user.data_scope, 'sites') : '';
  }
  get ownScope(): boolean {
    return this.dataScope === 'own';
  }
  get jobTitle(): string {
    return asStr(this.user?.job_title);
  }
  get impersonation(): Json | null {
    return isObj(this.user?.impersonation) ? { ...(this.user!.impersonation as Json) } : null;
  }
  get isDeveloper(): boolean {
    return this.user?.is_developer === true;
  }
  get partsOn(): boolean {
    return this.screenOn('parts');
  }
  get pmOn(): boolean {
    return this.screenOn('equipment/pm-board');
  }
  get vanOn(): boolean {
    return this.vehicleId !== null && this.screenOn('stock-transfers');
  }
  /**
   * Modules 'exec' and 'outbox' leave the single key 'exec', which gives true if the user has no
   * team and `can_report` is false. One further module makes it false.
   */
  get execOnly(): boolean {
    const keys = this.modules.map((m) => asStr(m.key)).filter((k) => k !== 'equipment_info' && k !== 'outbox');
    return keys.length === 1 && keys[0] === 'exec' && this.team === null && !this.canReport;
  }
}
