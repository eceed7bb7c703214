/*
 * Runs checkFix against a test platform whose location service and clock the test controls, so
 * permission answers, failures and the passing of time are all decided here. Each test starts with
 * a fresh platform holding one known position, then changes only the part it is about before
 * calling checkFix.
 */
import { installTestPlatform, type TestPlatform } from '../../testing';
import { stepFix } from '../../platform/memory';
import { CHECK_FIX_MS, checkFix } from './checkFix';

describe('the position sent with a daily check', () => {
  let env: TestPlatform;
  beforeEach(() => {
    env = installTestPlatform();
    env.location.here = stepFix({ lat: 24.7136, lng: 46.6753, at: 0, accuracy: 30 });
  });

  it('is one medium-accuracy fix within 8 s', async () => {
    expect(await checkFix()).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(env.location.currentCalls).toEqual([{ accuracy: 'medium', timeoutMs: 8000 }]);
  });

  it.each([
    ['the service is off', { service: false }, null, 0],
    ['denied, asked once and granted', { perm: 'denied', requestAnswer: 'granted' }, { lat: 24.7136, lng: 46.6753 }, 1],
    ['denied, asked once and still denied', { perm: 'denied', requestAnswer: 'denied' }, null, 1],
    ['denied for good: not asked', { perm: 'deniedForever', requestAnswer: 'granted' }, null, 0],
  ] as const)('%s', async (_what, set, want, asked) => {
    Object.assign(env.location, set);
    expect(await checkFix()).toEqual(want);
    expect(env.location.permissionRequests).toBe(asked);
  });

  it('is none when the fix fails, with no fallback to an old position', async () => {
    env.location.currentAnswers.push(new Error('timeout'));
    // A fallback to the last known fix would show up as 1, 2 instead of null.
    env.location.lastKnownFix = stepFix({ lat: 1, lng: 2, at: 0 });
    expect(await checkFix()).toBeNull();
  });

  it('is none once the limit passes, even when the provider never answers', async () => {
    // A promise that never settles leaves checkFix's own clock timer as the only way to end its
    // race.
    env.location.current = () => new Promise(() => {});
    let got: unknown = 'waiting';
    void checkFix().then((f) => (got = f));
    // At 7999 ms the race is still open; one more millisecond fires the timer.
    await env.clock.advance(CHECK_FIX_MS - 1);
    expect(got).toBe('waiting');
    await env.clock.advance(1);
    expect(got).toBeNull();
  });
});
