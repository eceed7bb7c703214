import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { DROPPED, drawnPhoto, filesIn, LANGUAGES, logOf, readAs, signInAs, switchOff, switchOn, syncRun, type Language, snackbar, revealRow } from './kit';

// The quick close of a job in chromium against the stand-in: the quick panel's big button opens
// the three-page wizard; a close undone in its window leaves nothing on the phone; a close made
// with the stand-in off is kept with its photo and goes once when it is back; a close the server
// refuses after its photo went up, corrected and sent again, attaches that photo only once.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
type Named = Record<string, { id: number; doc_no: string; code: string }>;
const jobs = async () => ((await s.control('jobs')) as { jobs: Named }).jobs;
const outboxItems = () => page().evaluate(() => (JSON.parse(localStorage.getItem('kelto.p.outbox_v1') ?? '[]') as unknown[]).length);
const outboxCopies = () => filesIn(page(), 'documents', 'outbox_photos');
const dialog = () => page().locator('.kelto-dialog-body');
type Photos = { photos: { key: string | null }[] };
const photosOf = async (id: number) => ((await s.control(`uploads?request_id=${id}`)) as Photos).photos.map((p) => p.key ?? '');

async function openQuickJob(l: Language, id: number) {
  await signInAs(s, 'technician', { lang: l.lang });
  await page().getByTestId('tile-tasks').click();
  await revealRow(page(), `job-${id}`);
  await page().getByTestId(`job-${id}`).click();
  await page().getByTestId('quick-panel').waitFor();
}

async function addPhoto() {
  const before = await page().getByTestId('mb-thumb-photo').count();
  await page().getByTestId('mb-photo').click();
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('mb-src-gallery').click();
  await (await chooser).setFiles({ name: 'after.png', mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 640, height: 480, color: '#12855A' }) });
  await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(before + 1);
}

/** "Repaired", the preselected failures, the first suggested repair, the meter bumped and a photo: the wizard on its last page. */
async function throughThePages(l: Language) {
  await page().getByTestId('quick-finish').click();
  await page().getByTestId('qc-page-0').waitFor();
  await expect.poll(() => page().getByTestId('qc-pre').innerText()).toContain(l.lang === 'ar' ? 'ارتفاع حرارة المحرك' : 'Engine overheating');
  await page().getByTestId('qc-next').click();
  await page().getByTestId('qc-page-1').waitFor();
  await page().getByTestId('qc-suggested').getByTestId('choice-0').click();
  await page().getByTestId('qc-next').click();
  await page().getByTestId('qc-page-2').waitFor();
  await page().getByTestId('qc-bump-10').click();
  await expect.poll(() => page().getByTestId('qc-photo-chip').getAttribute('data-ok')).toBe('false');
  await addPhoto();
  await expect.poll(() => page().getByTestId('qc-photo-chip').getAttribute('data-ok')).toBe('true');
}

describe.each(LANGUAGES)('the quick close in $lang', (l) => {
  it('records nothing when undone, keeps the close with its photo while the stand-in is off, and sends it once when it is back', async () => {
    const job = (await jobs()).quick_fix;
    await openQuickJob(l, job.id);
    expect(await page().evaluate(() => document.documentElement.dir)).toBe(l.dir);
    await throughThePages(l);

    // undone after three seconds of the window: nothing on the phone
    await page().getByTestId('qc-finish').click();
    await page().getByTestId('qc-undo').waitFor();
    await expect.poll(() => page().getByTestId('qc-undo').locator('h2').innerText()).toBe(l.t('qc.sending'));
    await expect.poll(() => page().getByTestId('qc-undo-n').textContent(), { timeout: 8000 }).toBe('7');
    await page().getByTestId('qc-undo-back').click();
    await page().getByTestId('qc-undo').waitFor({ state: 'detached' });
    expect([await outboxItems(), await outboxCopies()]).toEqual([0, []]);
    await page().getByTestId('qc-page-2').waitFor();

    // again, sent at once with the stand-in off: kept on the phone, the job screen closes, the list reads again
    s.allowProblems(DROPPED);
    await switchOff(s);
    await page().getByTestId('qc-finish').click();
    await page().getByTestId('qc-undo-send').click();
    await expect.poll(() => dialog().locator('h2').innerText(), { timeout: 15_000 }).toBe(l.t('qc.queued'));
    expect([await outboxItems(), (await outboxCopies()).length]).toEqual([1, 1]);
    await dialog().locator('ion-button').click();
    await page().getByTestId('quick-close').waitFor({ state: 'detached' });
    await page().getByTestId('task-screen').waitFor({ state: 'detached' });
    await page().getByTestId('tasks-offline').waitFor();

    // back on: one close and its photo once, under the item's keys
    await switchOn(s);
    await syncRun(page());
    const closes = (await logOf(s, 'api/task-close')).filter((x) => x.status === 200);
    expect(closes).toHaveLength(1);
    const key = closes[0].key ?? '';
    expect(await photosOf(job.id)).toEqual([`${key}-m0`]);
    expect([await outboxItems(), await outboxCopies()]).toEqual([0, []]);
    const after = await readAs(s, 'technician', 'api/task', { id: String(job.id) });
    expect((after.request as { status: string }).status).toBe('resolved');
  });
});

describe('a refused quick close', () => {
  it('stays on the last page with the server’s message; corrected and sent again, it attaches its photo once', async () => {
    const l = LANGUAGES[1];
    const job = (await jobs()).quick_fix;
    await s.control('refuse', { route: 'api/task-close', status: 422, error: 'bad_value', message: 'CLOSE-REFUSED', times: 1 });
    await openQuickJob(l, job.id);
    await throughThePages(l);
    await page().getByTestId('qc-finish').click();
    await page().getByTestId('qc-undo-send').click();
    const snack = snackbar(page());
    await expect.poll(() => snack.evaluate((e) => (e as HTMLElement & { message?: string }).message ?? '')).toBe('CLOSE-REFUSED');
    await page().getByTestId('qc-page-2').waitFor();
    expect(await photosOf(job.id)).toHaveLength(1);

    // a corrected reading: a new close, whose photo the refused try already put up
    await page().getByTestId('qc-bump-1').click();
    await page().getByTestId('qc-finish').click();
    await page().getByTestId('qc-undo-send').click();
    await expect.poll(() => dialog().locator('h2').innerText(), { timeout: 15_000 }).toBe(l.t('qc.done_t'));
    await expect.poll(() => dialog().innerText()).toContain('Repair recorded');
    await dialog().locator('ion-button').click();
    await page().getByTestId('tasks-list').waitFor();
    const closes = await logOf(s, 'api/task-close');
    expect(closes.map((x) => x.status)).toEqual([422, 200]);
    expect(closes[0].key).not.toBe(closes[1].key);
    expect(await photosOf(job.id)).toEqual([`${closes[0].key}-m0`]);
    expect([await outboxItems(), await outboxCopies()]).toEqual([0, []]);
  });
});
