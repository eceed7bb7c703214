import { describe, expect, it } from 'vitest';
import type { Json } from './http';
import { call, device, PERSONAS, personOf, testStandIn, type PersonaName } from './testkit';

// The personas the end-to-end tests sign in as: each names a fixture person who is what it says,
// and that person's sign-in goes the way the tests rely on. A fixture change that takes a kind of
// person away fails here, by name, rather than somewhere in a browser run.
const app = testStandIn();

const pinLogin = (body: Json) => call(app, 'api/pin-login', { body: { ...body, ...device() } });

describe('the personas', () => {
  it.each<[PersonaName, Json]>([
    ['reporter', { status: 200, role: 'staff' }],
    ['technician', { status: 200, role: 'staff' }],
    ['washTechnician', { status: 200, role: 'staff' }],
    ['walkInTechnician', { status: 200, role: 'staff' }],
    ['technicianWithoutModules', { status: 200, role: 'staff' }],
    ['technicianWithScreensOff', { status: 200, role: 'staff' }],
    ['workshopManager', { status: 200, role: 'staff' }],
    ['regionalManager', { status: 200, role: 'staff' }],
    ['executive', { status: 200, role: 'staff' }],
    // the number is a driver's too: the phone asks which
    ['tyreTechnician', { status: 409, error: 'choose' }],
    ['newTechnician', { status: 200, role: 'staff', must_change_pin: true }],
    ['driver', { status: 200, role: 'driver', lang: 'ar' }],
    ['urduDriver', { status: 200, role: 'driver', lang: 'ur' }],
  ])('%s signs in with the PIN as the tests expect', async (name, want) => {
    const p = personOf(app, name);
    const r = await pinLogin({ mobile: p.mobile, pin: p.pin ?? '' });
    const body = r.body as Json;
    const user = (body.user ?? body.driver ?? {}) as Json;
    const got: Json = { status: r.status };
    for (const k of Object.keys(want)) if (k !== 'status') got[k] = k in body ? body[k] : user[k];
    expect(got).toEqual(want);
    if (r.status === 200) expect(user.id).toBe(p.id);
  });

  it.each<[PersonaName, Json]>([
    ['passwordManager', { status: 200, role: 'staff', error: undefined }],
    // the sign-in asks for a new password first
    ['newReporter', { status: 403, role: undefined, error: 'must_change_password' }],
  ])('%s has no PIN and signs in with the password', async (name, want) => {
    const p = personOf(app, name);
    expect(p.pin).toBeNull();
    if (p.kind !== 'staff') throw new Error('a staff member');
    const r = await call(app, 'api/login', { body: { username: p.username, password: p.password, ...device() } });
    const body = r.body as Json;
    expect({ status: r.status, role: body.role, error: body.error }).toEqual(want);
  });

  it('are all known by what they are', () => {
    for (const [name, spec] of Object.entries(PERSONAS)) expect(personOf(app, name as PersonaName).what).toBe(spec.what);
  });
});
