// Developer test mode: list the people a developer may run the app as, and
// open a session as one of them ("view" refuses every write, "act" runs it).
// In test mode the persona list can be switched off, so that it answers as a
// server that has no test mode yet (a 404 for an unknown route).

import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { driverHome, driverLang, userRecord } from '../../records';
import { fieldReports } from '../../field/driverReports';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type StaffUser } from '../../store';
import { loc } from '../../values';

function developer(ctx: Ctx): StaffUser {
  const { user } = staffOf(ctx);
  if (!user.is_developer) throw new ApiError(403, 'forbidden');
  return user;
}

function matches(q: string, ...fields: string[]): boolean {
  return !q || fields.some((f) => f.toLowerCase().includes(q));
}

/** The switch of a store, back to on after a reset. */
const devSwitch = perLoad(() => ({ personasOff: false }));

const personas: RouteDef = {
  route: 'api/dev-personas',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    if (devSwitch(ctx.store).personasOff) throw new ApiError(404, 'not_found', { route: ctx.route }, { msgKey: 'unknown_route' });
    developer(ctx);
    const { store, lang } = ctx;
    const q = str(ctx.query.q).trim().toLowerCase();
    const groups = store.personas
      .map((p) => {
        const users = store.users.filter(
          (u) => u.role === p.key && matches(q, u.name, u.name_en, u.username, u.emp_no),
        );
        return {
          key: p.key,
          label: loc(p, 'label', lang),
          hint: loc(p, 'hint', lang),
          icon: p.icon,
          count: users.length,
          real: users.filter((u) => !u.admin).length,
          users: users.map((u) => ({
            id: u.id,
            name: loc(u, 'name', lang),
            username: u.username,
            roles: [loc(p, 'label', lang)],
            team: loc(store.team(u.team ?? -1) ?? {}, 'name', lang),
            admin: u.admin,
            // the key and label key beside the label, so the phone writes each in the user's language
            modules: u.modules.map((m) => ({ key: m.key, label: m.label, lk: m.lk })),
          })),
        };
      })
      .filter((g) => !q || g.users.length > 0);
    const drivers = store.drivers
      .filter((d) => matches(q, d.name, d.name_en, d.code, d.mobile))
      .map((d) => ({
        id: d.id,
        name: loc(d, 'name', lang),
        code: d.code,
        units: d.equipment.length,
        lang: d.lang ?? 'ar',
      }));
    return { groups, drivers, driver_on: store.settings.driver_on };
  },
};

const impersonate: RouteDef = {
  route: 'api/dev-impersonate',
  methods: ['POST'],
  auth: 'staff',
  handler(ctx) {
    const dev = developer(ctx);
    const { session } = staffOf(ctx);
    const { store, body } = ctx;
    const modeText = str(body.mode).trim() || 'view';
    if (modeText !== 'view' && modeText !== 'act') throw new ApiError(422, 'bad_mode');
    const imp = { mode: modeText, by: dev.id, by_name: loc(dev, 'name', ctx.lang) } as const;
    const userId = int(body.user_id);
    const driverId = int(body.driver_id);
    if (userId !== null) {
      const target = store.user(userId);
      if (!target) throw new ApiError(404, 'not_found');
      const s = ctx.sessions.create('staff', target.id, session.device_uid, imp);
      return { token: s.token, user: userRecord(store, target, ctx.lang, imp) };
    }
    if (driverId !== null) {
      if (!store.settings.driver_on) throw new ApiError(403, 'forbidden');
      const target = store.driver(driverId);
      if (!target) throw new ApiError(404, 'not_found');
      const s = ctx.sessions.create('driver', target.id, session.device_uid, imp);
      return { role: 'driver', token: s.token, ...driverHome(store, target, ctx.now(), true, fieldReports(store, target, ctx.now(), driverLang(target))) };
    }
    throw new ApiError(400, 'missing_fields', { fields: ['user_id'] });
  },
};

export const devRoutes: RouteDef[] = [personas, impersonate];

/**
 * `POST /__test/session` with {"personas_off": bool}: "api/dev-personas" answers as a server without
 * the route until switched back or reset. `GET /__test/session` shows the switch.
 */
export function devControls(state: ServerState): ControlDef[] {
  const show = (): Json => ({ personas_off: devSwitch(state.store).personasOff });
  return [
    { method: 'GET', path: 'session', handler: show },
    {
      method: 'POST',
      path: 'session',
      handler(body) {
        if (typeof body.personas_off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"personas_off" must be true or false' });
        devSwitch(state.store).personasOff = body.personas_off;
        return show();
      },
    },
  ];
}
