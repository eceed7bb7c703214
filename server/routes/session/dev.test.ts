// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, driverWhere, signInStaff, staffWhere, testStandIn } from '../../testkit';
import { routeTable } from '..';

const app = testStandIn();

const developerToken = () => signInStaff(app, staffWhere(app, (u) => u.is_developer && u.active));
/**
 * Returns only the body, so a refused impersonation shows up as a missing `token` and not as a
 * status.
 */
const impersonate = async (body: Json) => (await call(app, 'api/dev-impersonate', { token: await developerToken(), body })).body;

describe('the persona list switched off, as on a server without test mode', () => {
  it('answers 404 for an unknown route until switched back, and refuses a switch that is not a boolean', async () => {
    // A developer's token rules out the role as a cause: the 404 comes from the switch, which the
    // handler checks before it checks the developer flag.
    const token = await developerToken();
    expect((await control(app, 'session', { personas_off: true })).body).toEqual({ ok: true, personas_off: true });
    const off = await call(app, 'api/dev-personas', { token });
    expect([off.status, off.body.error]).toEqual([404, 'not_found']);
    expect((await control(app, 'session', { personas_off: 'yes' })).status).toBe(400);
    // The switch is put back here because the persona list test below needs the route to answer.
    await control(app, 'session', { personas_off: false });
    expect((await call(app, 'api/dev-personas', { token })).status).toBe(200);
  });
});

describe('the persona list', () => {
  it('names each module of a user with its key and label key, which the phone writes in the user’s language', async () => {
    const body = (await call(app, 'api/dev-personas', { token: await developerToken() })).body as { groups: { users: { username: string; modules: Json[] }[] }[] };
    const tech = body.groups.flatMap((g) => g.users).find((u) => u.username === 'tech')!;
    // The expected modules come from the store, cut down to three fields. `toEqual` fails if the
    // route sends any further field of a module.
    const own = staffWhere(app, (u) => u.username === 'tech').modules;
    expect(tech.modules).toEqual(own.map((m) => ({ key: m.key, label: m.label, lk: m.lk })));
  });
});

describe('test sessions in both modes', () => {
  // The write routes are read from the route table, so a newly added one is covered without
  // changing this test.
  const writes = [...routeTable().values()].filter((d) => d.write);

  it.each(['staff', 'driver'] as const)('a "view" %s session is refused with 403 "view_only" on every write route of its kind', async (kind) => {
    // The id field decides the kind of session: `user_id` opens a staff session, `driver_id` a
    // driver session.
    const target = kind === 'staff' ? { user_id: staffWhere(app, (u) => !u.is_developer && u.active).id } : { driver_id: driverWhere(app, (d) => d.active).id };
    const { token } = await impersonate({ ...target, mode: 'view' });
    const own = writes.filter((d) => d.auth === kind);
    // Without this check, an empty list would let the loop below pass with nothing tested.
    expect(own.length).toBeGreaterThan(0);
    for (const d of own) {
      // The body is empty but a key is sent, so "view_only" has to be answered before the route
      // complains about missing fields.
      const r = await call(app, d.route, { token: token as string, body: {}, key: `view-${d.route}` });
      expect([r.status, r.body.error], d.route).toEqual([403, 'view_only']);
    }
  });

  it('an "act" driver session runs a write as that driver', async () => {
    const d = driverWhere(app, (x) => x.active && !!x.pin);
    const { token, driver } = await impersonate({ driver_id: d.id, mode: 'act' });
    expect(driver).toMatchObject({ id: d.id, test: true });
    // The change needs the current PIN, so sending `d.pin` ties the write to the driver being
    // impersonated.
    const r = await call(app, 'api/drv/pin-change', { token: token as string, body: { pin: d.pin, new_pin: '2591' }, key: 'act-pin' });
    expect(r.status).toBe(200);
  });
});
