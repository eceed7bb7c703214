/*
 * Checks that a timed key is fixed when it is made and not when it is sent. The tests make keys
 * from a form and a record id, hand them to the api's write calls, and read the Idempotency-Key
 * headers back from the recorded requests. The platform answers without a script, so no replies
 * are queued.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { KEY_FORMS } from '../action/keys';
import { actionKey } from './actionKey';
import { createApi, type Api } from '.';

let t: TestPlatform;
let api: Api;
const keys = () => t.http.requests.map((r) => r.headers['Idempotency-Key']);

beforeEach(() => {
  t = installTestPlatform({ answerUnscripted: true });
  api = createApi();
  api.token = 'tok';
});

describe('time-stamped keys of one action', () => {
  it('are made once and sent unchanged on every retry of the action, in their own form', async () => {
    const opened = t.clock.now();
    const refuse = actionKey(api, KEY_FORMS.branchRefuse, 7);
    const receive = actionKey(api, KEY_FORMS.branchReceive, 7);
    const mount = actionKey(api, KEY_FORMS.tyreMount, 91);
    // Time moves on between making and sending, so a key stamped at sending would differ from the
    // one expected.
    await t.clock.advance(30_000);
    for (let i = 0; i < 2; i++) {
      await api.branchRefuse(7, 'wrong unit', refuse);
      await api.branchReceive(7, 'good', 'half', '1200', '', receive);
      await api.tyreMount({ item_id: 91 }, mount);
    }
    expect(keys()).toEqual([refuse, receive, mount, refuse, receive, mount]);
    expect(refuse).toBe(`brf-7-${opened * 1000}`);
    // All three keys are made in the same millisecond, so the microsecond stamp goes up by one
    // each time, across forms and records.
    expect([receive, mount]).toEqual([`brr-7-${opened * 1000 + 1}`, `tym-91-${opened * 1000 + 2}`]);
  });

  it('a second action on the same record has a key of its own', async () => {
    await api.branchRefuse(7, 'a', actionKey(api, KEY_FORMS.branchRefuse, 7));
    await api.branchRefuse(7, 'a', actionKey(api, KEY_FORMS.branchRefuse, 7));
    // Form and record are the same for both, so only the stamp can tell them apart.
    const [a, b] = keys();
    expect(a).not.toBe(b);
    expect(a).toMatch(/^brf-7-\d+$/);
  });
});
