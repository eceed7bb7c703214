/*
 * Runs the QR clock second by second on fake timers against a backend with scripted answers, and
 * checks what it shows and how often it asks. Each path is given its answers in order, and the
 * last one serves for further calls. Two rhythms run side by side: the countdown, which renews the
 * code, and a check of the transfer every fourth tick. The expected call counts follow from the
 * number of ticks, so changing a loop length changes them too.
 */
import { TestCxf } from '../../../handover/testing';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { barShare, QrClock } from './qrClock';

beforeEach(() => {
  installTestPlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Lets answers that are already resolved reach the clock without causing a tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const second = () => vi.advanceTimersByTimeAsync(1000);
const show = (status: string, done = false) => ({ transfer: { status, inspection: { done } } });

/**
 * The last argument stands in for the position lookup. Waiting for start means the first code, or
 * its failure, is already in the view when the test goes on.
 */
async function started(b: TestCxf, at = { lat: 24.5, lng: 46.5, acc: 5 }) {
  const clock = new QrClock(b, 7, () => undefined, async () => at);
  await clock.start();
  return clock;
}
const qrCalls = (b: TestCxf) => b.calls.filter((c) => c.path === 'cxf/qr').length;
const showCalls = (b: TestCxf) => b.calls.filter((c) => c.path === 'cxf/show').length;

describe('the renewing QR', () => {
  it('counts down from 29 and asks for a new code at the tick that brings the count to 1', async () => {
    const b = new TestCxf().answer('cxf/qr', { payload: 'KELTO-CXF:A', ttl: 30, inspected: true }).answer('cxf/show', show('ready', true));
    const clock = await started(b);
    // The position goes into the query as text, next to the id.
    expect([clock.view.ttl, b.calls[0].query]).toEqual([30, { id: '7', lat: '24.5', lng: '46.5' }]);
    await second();
    expect(clock.view.ttl).toBe(29);
    // One tick gave 29 and these 27 bring it to 2, still with a single request. The next tick
    // reaches 1, asks, and the new answer sets the count back to 30. That makes 29 ticks in all,
    // hence seven checks, the last at tick 28.
    for (let i = 0; i < 27; i++) await second();
    expect([clock.view.ttl, qrCalls(b)]).toEqual([2, 1]);
    await second();
    expect([clock.view.ttl, qrCalls(b)]).toEqual([30, 2]);
    // one completion check every 4 ticks
    expect(showCalls(b)).toBe(7);
  });

  // A missing ttl, or one sent as text, falls back to 30; a number above 30 is kept as it is.
  it.each([
    [{ payload: 'P' }, 30],
    [{ payload: 'P', ttl: '12' }, 30],
    [{ payload: 'P', ttl: 60 }, 60],
  ])('an answer %j counts from %i', async (answer, ttl) => {
    const clock = await started(new TestCxf().answer('cxf/qr', answer).answer('cxf/show', show('ready')));
    expect(clock.view.ttl).toBe(ttl);
  });

  // The share is measured against 30 seconds and stops at 1, so 60 gives the same full bar as 30.
  it.each([
    [60, 1],
    [30, 1],
    [15, 0.5],
    [0, 0],
  ])('the bar at %i stands at %f', (ttl, share) => {
    expect(barShare(ttl)).toBe(share);
  });

  it('keeps one renewal in flight: a slow answer is not overtaken by a second request', async () => {
    let release: (() => void) | null = null;
    // The second answer stays open until release is called. With a ttl of 2 the first tick already
    // reaches 1 and sends that request; a request overtaking it would fetch "THIRD" and raise the
    // count to 3.
    const b = new TestCxf()
      .answer('cxf/qr', { payload: 'FIRST', ttl: 2 }, () => new Promise((r) => (release = () => r({ payload: 'SECOND', ttl: 30 }))), { payload: 'THIRD', ttl: 30 })
      .answer('cxf/show', show('ready'));
    const clock = await started(b);
    await second();
    expect(qrCalls(b)).toBe(2);
    // The count is at its end during these five ticks, yet no further request goes out while one
    // is unanswered.
    for (let i = 0; i < 5; i++) await second();
    expect([qrCalls(b), clock.view.payload]).toEqual([2, 'FIRST']);
    release!();
    await settle();
    expect(clock.view.payload).toBe('SECOND');
  });

  it('after a failure keeps the last code, shows the error, and tries again at the next tick', async () => {
    const b = new TestCxf().answer('cxf/qr', { payload: 'P1', ttl: 2 }, new ApiException('offline', 'No connection', 0), { payload: 'P2', ttl: 30 }).answer('cxf/show', show('ready'));
    const clock = await started(b);
    await second();
    // The count stays at 1 after the failure, which is what makes the next tick ask again. No
    // check has run by the end, as only two ticks have passed and a lost connection does not
    // trigger one.
    expect([clock.view.payload, clock.view.error, clock.view.ttl]).toEqual(['P1', 'No connection', 1]);
    await second();
    expect([clock.view.payload, clock.view.error, showCalls(b)]).toEqual(['P2', null, 0]);
  });

  it('checks at once after a refusal that will not pass, and turns to handed over', async () => {
    const b = new TestCxf().answer('cxf/qr', new ApiException('http_error', 'Not ready', 409)).answer('cxf/show', show('completed'));
    const clock = await started(b);
    // The 409 triggers a check within start itself, before any tick, and that check finds the
    // transfer completed.
    expect([clock.view.done, clock.view.error, showCalls(b)]).toEqual([true, 'Not ready', 1]);
    await second();
    // One code request and one check: once done, a tick asks nothing more.
    expect(b.calls.length).toBe(2);
  });

  it('shows the waiting box until a check finds the inspection done, then sees the completion', async () => {
    const b = new TestCxf().answer('cxf/qr', { payload: 'P', ttl: 30, inspected: false }).answer('cxf/show', show('ready', true), show('completed'));
    // Without a position the query holds the id alone. The cast is needed because the helper's
    // parameter is typed as a position.
    const clock = await started(b, null as never);
    expect([clock.view.inspected, b.calls[0].query]).toEqual([false, { id: '7' }]);
    // The first check falls on tick 4 and finds the inspection done; the second, on tick 8, finds
    // the transfer completed.
    for (let i = 0; i < 4; i++) await second();
    expect(clock.view.inspected).toBe(true);
    for (let i = 0; i < 4; i++) await second();
    expect(clock.view.done).toBe(true);
    const calls = b.calls.length;
    for (let i = 0; i < 10; i++) await second();
    expect(b.calls.length).toBe(calls);
  });

  it('a check that fails changes nothing', async () => {
    const b = new TestCxf().answer('cxf/qr', { payload: 'P', ttl: 30, inspected: false }).answer('cxf/show', new Error('offline'));
    const clock = await started(b);
    for (let i = 0; i < 4; i++) await second();
    // The error stays null as well: a failed check is not shown, unlike a failed renewal.
    expect([clock.view.inspected, clock.view.error, clock.view.done]).toEqual([false, null, false]);
  });

  it('after closing starts nothing and drops a late answer', async () => {
    let release: (() => void) | null = null;
    const b = new TestCxf().answer('cxf/qr', { payload: 'P', ttl: 2 }, () => new Promise((r) => (release = () => r({ payload: 'LATE', ttl: 30 })))).answer('cxf/show', show('ready'));
    const clock = await started(b);
    await second();
    // Closed while the second request is still open, so both the late answer and the ticks after
    // it must leave the view and the call count alone.
    clock.dispose();
    release!();
    await settle();
    for (let i = 0; i < 10; i++) await second();
    expect([clock.view.payload, qrCalls(b)]).toEqual(['P', 2]);
  });
});
