// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, device, driverWhere, staffWhere, testStandIn } from '../../testkit';
import { versionBelow } from './signIn';

const app = testStandIn({ perTest: true });

describe('the oldest app version the server serves', () => {
  it('compares dotted versions part by part', () => {
    // Parts compare as numbers: 1.100.0 is not below 1.63.0 because 100 > 63, though as text it
    // would sort first. A missing part counts as 0, so 1.63 is below 1.63.1, and an empty version
    // is below 1.0.0.
    const cases: [string, string, boolean][] = [
      ['1.63.0', '1.64.0', true],
      ['1.63.0', '1.63.0', false],
      ['1.100.0', '1.63.0', false],
      ['1.63', '1.63.1', true],
      ['2', '1.99.9', false],
      ['', '1.0.0', true],
    ];
    // `v` and `min` stand on both sides so that a failure shows which pair broke.
    for (const [v, min, below] of cases) expect({ v, min, below: versionBelow(v, min) }).toEqual({ v, min, below });
  });

  it('refuses both sign-ins from an older app with app_update_required, and lets every version in when unset', async () => {
    const u = staffWhere(app, (x) => x.active && !!x.password && !x.must_change_password && !x.legacy);
    // No staff user may share this driver's mobile number, so the PIN sign-in can only concern the
    // driver.
    const d = driverWhere(app, (x) => x.active && !!x.pin && app.standIn.store.usersByMobile(x.mobile).length === 0);
    const password = () => call(app, 'api/login', { body: { username: u.username, password: u.password, ...device() }, lang: 'en' });
    const pin = () => call(app, 'api/pin-login', { body: { mobile: d.mobile, pin: d.pin, lang: 'en', ...device() }, lang: 'en' });
    // Both sign-ins succeed while no minimum is set. This proves the credentials good, so the 403
    // answers below can only come from the raised version.
    expect([(await password()).status, (await pin()).status]).toEqual([200, 200]);

    app.standIn.store.settings.min_app_version = '9.0.0';
    for (const r of [await password(), await pin()]) {
      expect([r.status, r.body.error, r.body.min_version]).toEqual([403, 'app_update_required', '9.0.0']);
      expect(r.body.message).toMatch(/update/i);
    }
    // The gate comes before the credentials: a wrong password from an old app is told to update.
    const wrong = await call(app, 'api/login', { body: { username: u.username, password: 'nope', ...device() } });
    expect(wrong.body.error).toBe('app_update_required');
  });
});
