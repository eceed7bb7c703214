import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { appHooks, DROPPED, readerAs, resume, signInAs, switchOff, switchOn, syncRun, writesOf } from './kit';

// The arrival card of a report in chromium against the stand-in: an arrival recorded with the
// stand-in off is kept and sent once when it is back.

const s = stackPerFile();
const page = () => s.page;
const banner = () => page().getByTestId('sync-banner');

/** An open report whose unit has not reached the workshop, found through the stand-in as the phone would read it. */
async function awaitingReport(): Promise<{ id: number; doc_no: string }> {
  const read = await readerAs(s, 'reporter');
  for (let id = 50_001; id < 50_400; id++) {
    const a = (await read('api/request', { id: String(id) })) as { ok: boolean; request?: { doc_no: string }; arrival?: { awaiting: boolean; can_mark: boolean } };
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
    await switchOff(s);
    const tapped = Date.now();
    await page().getByTestId('arr-btn-arrived').click();
    await page().getByTestId('arr-choice-now').click();
    await expect.poll(() => banner().getAttribute('data-state')).toBe('offline_pending');
    expect(await writesOf(s, 'api/arrival')).toEqual([]);

    await switchOn(s);
    await resume(page());
    await banner().waitFor({ state: 'detached' });
    const sent = await writesOf(s, 'api/arrival');
    expect(sent).toHaveLength(1);
    expect(sent[0].error).toBeNull();
    expect(Object.keys(sent[0].body)).toEqual(['id', 'do', 'via', 'at', 'queued']);
    expect(sent[0].body).toMatchObject({ id: report.id, do: 'arrived', via: 'button', queued: 1 });
    // the tap time in UTC, not the time it went out
    const at = String(sent[0].body.at);
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(at) - tapped)).toBeLessThan(5_000);

    // a later run has nothing more to send
    await syncRun(page());
    expect(await writesOf(s, 'api/arrival')).toHaveLength(1);
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.outbox_v1'))).toBe('[]');
  });
});
