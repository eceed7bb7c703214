import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { appHooks, readerAs, signInAs, syncRun, watchClosing } from './kit';

const s = stackPerFile();
const page = () => s.page;

type Write = { route: string; key: string | null; body: Record<string, unknown>; error: string | null };
const writes = async (route: string) => ((await s.control(`outbox?route=${encodeURIComponent(route)}`)) as { writes: Write[] }).writes;
/**
 * Drops calls on any route; the count is large enough to last until `switchOn` clears it.
 */
const switchOff = () => s.control('inject', { route: '*', drop: true, times: 100_000 });
const switchOn = () => s.control('clear-injections', {});
/**
 * Sends the event by hand, so the app gets its cue to look again without the page really being
 * hidden.
 */
const resume = () => page().evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const banner = () => page().getByTestId('sync-banner');
/** The browser logs each connection the test cuts on purpose. */
const DROPPED = /net::ERR_EMPTY_RESPONSE/;

/** An open report whose unit has not reached the workshop, found through the stand-in as the phone would read it. */
async function awaitingReport(): Promise<{ id: number; doc_no: string }> {
  const read = await readerAs(s, 'reporter');
  // Tries ids 50001 to 50399 in turn and stops at the first that fits, so the cost depends on
  // where that report lies.
  for (let id = 50_001; id < 50_400; id++) {
    const a = (await read('api/request', { id: String(id) })) as { ok: boolean; request?: { doc_no: string }; arrival?: { awaiting: boolean; can_mark: boolean } };
    // An id without a report is passed over; the report must both await its unit and let this user
    // mark the arrival.
    if (a.ok && a.request && a.arrival?.awaiting && a.arrival.can_mark) return { id, doc_no: a.request.doc_no };
  }
  throw new Error('no report waits for its unit');
}

describe('the arrival card', () => {
  it('records an arrival made with the stand-in off and sends it once when it is back', async () => {
    const report = await awaitingReport();
    await signInAs(s, 'reporter');
    await appHooks(page());
    await page().evaluate((id) => (window as unknown as { __kelto: { openRequestTrack(id: number): void } }).__kelto.openRequestTrack(id), report.id);
    const card = page().getByTestId('arrival-card');
    await card.waitFor();
    await expect.poll(() => page().getByTestId('request-track').locator('ion-title').innerText()).toBe(report.doc_no);

    s.allowProblems(DROPPED);
    await switchOff();
    // Taken before the two taps, as the reference for the `at` that is sent later.
    const tapped = Date.now();
    await page().getByTestId('arr-btn-arrived').click();
    await page().getByTestId('arr-choice-now').click();
    await expect.poll(() => banner().getAttribute('data-state')).toBe('offline_pending');
    expect(await writes('api/arrival')).toEqual([]);

    await switchOn();
    await resume();
    // The banner's going is the sign that the queue has been worked off, so the writes are read
    // after it.
    await banner().waitFor({ state: 'detached' });
    const sent = await writes('api/arrival');
    expect(sent).toHaveLength(1);
    expect(sent[0].error).toBeNull();
    // Comparing the key list pins the order of the fields as well as their names; an extra field
    // would fail too.
    expect(Object.keys(sent[0].body)).toEqual(['id', 'do', 'via', 'at', 'queued']);
    expect(sent[0].body).toMatchObject({ id: report.id, do: 'arrived', via: 'button', queued: 1 });
    // the tap time in UTC, not the time it went out
    const at = String(sent[0].body.at);
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(at) - tapped)).toBeLessThan(5_000);

    // a later run has nothing more to send
    await syncRun(page());
    expect(await writes('api/arrival')).toHaveLength(1);
    // The queue's key stays in place with an empty list; it is not removed.
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.outbox_v1'))).toBe('[]');
  });
});

describe('the update gate', () => {
  it('covers a sheet that was open with the blocking panel, holds back, and lets go once the version is allowed', async () => {
    await s.control('state', { settings: { min_app_version: '99.0.0' } });
    // The policy arrives late, so that the sheet is open when it does. The page being left may
    // still be asking, so the delay serves a few calls.
    await s.control('inject', { route: 'api/app-version', delayMs: 6_000, times: 3 });
    await page().reload();
    await page().getByTestId('lang-toggle').click();
    const sheet = page().getByTestId('lang-sheet');
    await sheet.waitFor();

    const panel = page().getByTestId('upd-panel');
    await panel.waitFor();
    const box = (await sheet.boundingBox())!;
    // Asks which element is topmost at the middle of the sheet. For a sheet at x 0, y 500, 360
    // wide and 300 high, the point is (180, 650), and it must lie inside the panel.
    const onTop = await page().evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="upd-panel"]'), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(onTop).toBe(true);
    expect(await panel.innerText()).toContain('99.0.0');

    // The watch has to be in place before the back step, or a closing that starts at once would be
    // missed.
    const closing = await watchClosing(page());
    await page().goBack();
    await s.settled();
    expect(await panel.isVisible()).toBe(true);
    // The sheet is still in the page and no closing was seen, so the back step did not reach it
    // under the panel.
    expect([await sheet.count(), await closing()]).toEqual([1, 0]);

    await s.control('state', { settings: { min_app_version: '' } });
    // Clears what is left of the three delayed answers, so the recheck is not held up for six
    // seconds.
    await switchOn();
    await page().getByTestId('upd-recheck').click();
    await panel.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
  });
});
