import { L } from '../../../l10n/L';
import { DeviceIdentity } from '../../credentials';
import { asInt, asList, asStr, isObj, type Json } from '../../../core/json';
import type { ApiCore, Query } from '../core';
import { ApiException } from '../errors';
import { caller, unusableAnswer, type GroupRoutes } from './util';

/** The fixed word naming this kind of client at sign-in. */
export const DEVICE_KIND = 'android_app';

/** Set by the language chooser when a language is picked before anyone signs in. */
export const langPick = { pickedBeforeLogin: false };

export const SESSION_ROUTES = {
  login: 'POST api/login',
  pinLogin: 'POST api/pin-login',
  me: 'GET api/me',
  logout: 'POST api/logout',
  lang: 'POST api/lang',
  pinChange: 'POST api/pin-change',
  changePassword: 'POST api/change-password',
  devPersonas: 'GET api/dev-personas',
  devImpersonate: 'POST api/dev-impersonate',
  branches: 'GET api/branches',
  appVersion: 'GET api/app-version',
} as const satisfies GroupRoutes;

/** An answer that signs nobody in: no usable token or person. Nothing is taken from it. */
const unusable = unusableAnswer;

const usableToken = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
const usableId = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0;

/** A staff sign-in answer: a non-empty text token and a user with a whole-number id above 0. */
function checkStaff(answer: Json): void {
  if (!usableToken(answer.token) || !isObj(answer.user) || !usableId(answer.user.id)) throw unusable();
}

/** A driver sign-in answer: a non-empty text token. */
function checkDriver(answer: Json): void {
  if (!usableToken(answer.token)) throw unusable();
}

/** A "choose" refusal is usable only with choices of a known role each. */
function checkChoices(e: unknown): unknown {
  if (!(e instanceof ApiException) || e.error !== 'choose') return e;
  const choices = asList(e.body?.choices);
  const usable = choices.length > 0 && choices.every((c) => isObj(c) && (c.as === 'staff' || c.as === 'driver'));
  return usable ? e : unusable();
}

/** The staff session: loading, sign-in, user record getters, sign-out, test sessions, branches. */
export function sessionRoutes(core: ApiCore) {
  const call = caller(core, SESSION_ROUTES);
  const p = core.p;
  const saveSession = async (): Promise<void> => {
    await p.secure.set('token', core.token ?? '');
    await p.prefs.set('user', JSON.stringify(core.user ?? {}));
  };

  const g = {
    async loadToken(): Promise<void> {
      core.token = (await p.secure.get('token')) || null;
      if ((await p.prefs.get('base_url')) !== null) await p.prefs.remove('base_url');
      const raw = await p.prefs.get('user');
      if (raw !== null) {
        const u: unknown = JSON.parse(raw);
        if (isObj(u)) core.user = u;
      }
      core.branchId = asInt(await p.prefs.get('branch_id'));
    },

    async login(username: string, password: string): Promise<Json> {
      const answer = await call.post('login', { username, password, device: DEVICE_KIND, ...(await DeviceIdentity.info()) });
      checkStaff(answer);
      await g._takeStaff(answer);
      return answer;
    },

    async pinLogin(mobile: string, pin: string, as?: string): Promise<Json> {
      // The language the person reads now: driver mode's override while it is on.
      const body: Json = { mobile, pin, device: DEVICE_KIND, lang: L.code };
      if (as) body.as = as;
      let answer: Json;
      try {
        answer = await call.post('pinLogin', { ...body, ...(await DeviceIdentity.info()) });
      } catch (e) {
        throw checkChoices(e);
      }
      if (answer.role === 'driver') checkDriver(answer);
      else {
        checkStaff(answer);
        await g._takeStaff(answer);
      }
      return answer;
    },

    async _takeStaff(answer: Json): Promise<void> {
      core.token = asStr(answer.token);
      core.user = isObj(answer.user) ? { ...answer.user } : null;
      try {
        await p.secure.remove('dev_backup');
      } catch {
        // a real sign-in ends any test session even when the backup cannot be deleted
      }
      // The language on screen: driver mode's override when it is set, as the X-Lang header says.
      const c = L.code;
      const u = core.user?.lang;
      if (c === 'ur' || c === 'hi' || langPick.pickedBeforeLogin) {
        const server = c === 'ar' ? 'ar' : 'en';
        if (u !== server) void g.saveLang(server);
        langPick.pickedBeforeLogin = false;
      } else if ((u === 'ar' || u === 'en') && u !== c) {
        try {
          await L.set(u);
        } catch {
          // the interface has switched; only the stored choice waits for the next change
        }
      }
      try {
        await saveSession();
      } catch {
        // A session stored by halves would start the next run as a mix of two people (this
        // token with the last person's record): none is kept, and the phone's lack of room is
        // said, with the sign-in form as it was.
        await core._clearSession();
        throw new ApiException('storage_full', L.t('sync.storage_full'), 0);
      }
    },

    async refreshMe(): Promise<void> {
      try {
        const a = await call.get('me');
        if (isObj(a.user) && core.user) {
          core.user = { ...core.user, ...a.user };
          await p.prefs.set('user', JSON.stringify(core.user));
        }
      } catch {
        // the held record stays; a 401 has already been handled
      }
    },

    async logout(): Promise<void> {
      try {
        await call.post('logout', {});
      } catch {
        // signing out on the phone does not wait for the server
      }
      await core._clearSession();
      try {
        await p.prefs.set('explicit_logout', 'true');
      } catch {
        // signing out never fails; at worst the next start signs in by itself once more
      }
    },

    async saveLang(code: 'ar' | 'en'): Promise<void> {
      try {
        await call.post('lang', { lang: code });
      } catch {
        // the phone keeps its language; the server learns it next time
      }
    },

    async changePin(pin: string, newPin: string): Promise<Json> {
      const a = await call.post('pinChange', { pin, new_pin: newPin });
      if (core.user) {
        core.user = { ...core.user, must_change_pin: false, has_pin: true };
        void p.prefs.set('user', JSON.stringify(core.user)).catch(() => undefined);
      }
      return a;
    },

    changePassword(username: string, password: string, newPassword: string): Promise<Json> {
      return call.post('changePassword', { username, password, new_password: newPassword });
    },

    devPersonas(q: string): Promise<Json> {
      const query: Query = {};
      if (q) query.q = q;
      return call.get('devPersonas', query);
    },

    devImpersonate(body: Json): Promise<Json> {
      return call.post('devImpersonate', body);
    },

    async startTest(answer: Json): Promise<void> {
      if ((await p.secure.get('dev_backup')) === null && core.token) {
        await p.secure.set('dev_backup', JSON.stringify({ token: core.token, user: core.user }));
      }
      core.token = asStr(answer.token);
      core.user = isObj(answer.user) ? { ...answer.user } : null;
      await saveSession();
    },

    async endTest(): Promise<boolean> {
      const raw = await p.secure.get('dev_backup');
      if (raw === null) return false;
      const hook = core.onUnauthorized;
      core.onUnauthorized = null;
      try {
        await call.post('logout', {});
      } catch {
        // the test token may already be gone
      } finally {
        core.onUnauthorized = hook;
      }
      try {
        const b: unknown = JSON.parse(raw);
        if (isObj(b)) {
          core.token = asStr(b.token) || null;
          core.user = isObj(b.user) ? { ...b.user } : null;
          await saveSession();
        }
      } catch {
        // a damaged backup: the caller still leaves test mode
      }
      await p.secure.remove('dev_backup');
      return true;
    },

    /**
     * Ends the developer's own session kept aside while a test runs: on the server (its sign-out,
     * any failure ignored) and on the phone (the backup is deleted), so that no developer token
     * stays behind once the test's session has ended. Without a backup it does nothing.
     */
    async endKeptSession(): Promise<void> {
      let raw: string | null;
      try {
        raw = await p.secure.get('dev_backup');
      } catch {
        return;
      }
      if (raw === null) return;
      let token = '';
      try {
        const b: unknown = JSON.parse(raw);
        if (isObj(b)) token = asStr(b.token);
      } catch {
        // a damaged backup holds no token to end; it is still deleted
      }
      if (token) {
        try {
          await call.postUnder(token, 'logout', {});
        } catch {
          // the server ends an unused session by itself in time; the phone forgets it now
        }
      }
      try {
        await p.secure.remove('dev_backup');
      } catch {
        // the next sign-in deletes it
      }
    },

    appVersion(): Promise<Json> {
      return call.get('appVersion', { lang: L.code });
    },

    // ---- branches

    async loadBranches(): Promise<void> {
      try {
        core.branchesAnswer = await call.get('branches');
        if (core.branchId !== null && !g.branchList.some((b) => asInt(b.id) === core.branchId)) await g.setBranch(null);
      } catch {
        core.branchesAnswer = null;
      }
    },

    async setBranch(id: number | null): Promise<void> {
      core.branchId = id;
      if (id === null) await p.prefs.remove('branch_id');
      else await p.prefs.set('branch_id', String(id));
    },

    get branchList(): Json[] {
      return asList(core.branchesAnswer?.branches);
    },
    get multiBranch(): boolean {
      return core.branchesAnswer?.multi === true;
    },
    get branchIncoming(): number {
      return asInt(core.branchesAnswer?.incoming) ?? 0;
    },
    get branchName(): string {
      if (core.branchId === null) return L.t('br.all');
      const b = g.branchList.find((x) => asInt(x.id) === core.branchId);
      return b ? asStr(b.name) : L.t('br.all');
    },
    get regionLabel(): string {
      if (core.branchId === null && !g.multiBranch) {
        const list = g.branchList;
        return list.length === 1 ? asStr(list[0].name) : '';
      }
      return g.branchName;
    },

    // ---- the user record

    get userId(): number | null {
      return asInt(core.user?.id);
    },
    get isTechnician(): boolean {
      return asInt(core.user?.is_technician) === 1;
    },
    get teams(): number[] {
      const v = core.user?.teams;
      return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
    },
    get team(): Json | null {
      return isObj(core.user?.team) ? (core.user!.team as Json) : null;
    },
    get workshop(): Json | null {
      return isObj(core.user?.workshop) ? { ...(core.user!.workshop as Json) } : null;
    },
    get modules(): Json[] {
      return asList(core.user?.modules);
    },
    get canReport(): boolean {
      return core.user !== null && core.user.can_report !== false;
    },
    screenOn(key: string): boolean {
      const off = core.user?.screens_off;
      return !(Array.isArray(off) && off.includes(key));
    },
    get vehicleId(): number | null {
      return asInt(core.user?.vehicle_id);
    },
    get myEquipmentCount(): number {
      return asInt(core.user?.my_equipment) ?? 0;
    },
    get dataScope(): string {
      return core.user ? asStr(core.user.data_scope, 'sites') : '';
    },
    get ownScope(): boolean {
      return g.dataScope === 'own';
    },
    get jobTitle(): string {
      return asStr(core.user?.job_title);
    },
    get impersonation(): Json | null {
      return isObj(core.user?.impersonation) ? { ...(core.user!.impersonation as Json) } : null;
    },
    get isDeveloper(): boolean {
      return core.user?.is_developer === true;
    },
    get partsOn(): boolean {
      return g.screenOn('parts');
    },
    get pmOn(): boolean {
      return g.screenOn('equipment/pm-board');
    },
    get vanOn(): boolean {
      return g.vehicleId !== null && g.screenOn('stock-transfers');
    },
    get execOnly(): boolean {
      const keys = g.modules.map((m) => asStr(m.key)).filter((k) => k !== 'equipment_info' && k !== 'outbox');
      return keys.length === 1 && keys[0] === 'exec' && g.team === null && !g.canReport;
    },
  };
  return g;
}
