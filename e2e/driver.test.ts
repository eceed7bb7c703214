import { describe, expect, it } from 'vitest';
import { cxt } from '../src/handover/texts';
import { FwT } from '../src/services/faultTree/wizardTexts';
import { stackPerFile } from './harness';
import { driverMediaOf, driverWith, local, readyReport, ui, type Lang } from './driverKit';
import { drawnPhoto, LANGUAGES, logOf, recordClip, signInAs, signInRestored, type Person } from './kit';

// The driver's home and his fault report in chromium against the stand-in, with a fake camera
// and microphone: the home drawn from the kept payload (also offline), the report tile's way to
// the vehicle, a report by the fault tree with a photo and a video whose upload is cut and
// finishes later from where the stand-in stopped, a lost answer sent again under the same key, a
// video the stand-in refuses, a queued video that waits for its own driver, and the Urdu home.

const s = stackPerFile({ camera: {}, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

const REPORT_SENT: Record<Lang, string> = { ar: 'تم إرسال البلاغ — شكراً لك', en: 'Report sent — thank you', ur: 'شکایت بھیج دی گئی — شکریہ', hi: 'शिकायत भेज दी गई — धन्यवाद' };
const DROPPED = /net::ERR_EMPTY_RESPONSE|Failed to fetch|ERR_CONNECTION/;
/**
 * Connections the stand-in drops, enough for every try: the browser itself sends a request again
 * once when its kept-alive connection closes without an answer. What is left is cleared after.
 */
const cut = (route: string, extra: Record<string, unknown> = {}) => s.control('inject', { route, drop: true, times: 20, ...extra });
const mend = () => s.control('clear-injections', {});
const media = () => driverMediaOf(s);
const log = (route: string) => logOf(s, route);

const home = () => page().getByTestId('driver-home-screen');
const title = () => home().locator('[data-page-title]').innerText();
const message = () => page().getByTestId('drv-message-text');

/** The driver of the fixture in the language asked: his record's language is what the app follows. */
const driverIn = (lang: Lang, persona: 'driver' | 'urduDriver' = 'driver'): Promise<Person> => driverWith(s, persona, { lang });

/** Reads the home again from its failure band, as a pull does, and waits for the read to end. */
async function readAgain() {
  const asked = (await log('api/drv/home')).length;
  await home().getByTestId('dh-retry').click();
  await expect.poll(async () => (await log('api/drv/home')).length).toBeGreaterThan(asked);
  await home().getByTestId('dh-reloading').waitFor({ state: 'detached' });
}

/** Walks the fault tree by its first card on each level until the path is complete. */
async function walkTree() {
  const step = page().getByTestId('dr-send-step');
  for (let i = 0; i < 3 && !(await step.isVisible()); i++) {
    const level = await page().getByTestId('fault-picker').getAttribute('data-level');
    await page().getByTestId('fault-picker').locator('[data-testid^=fp-node-]').first().click();
    await expect.poll(async () => (await step.isVisible()) || (await page().getByTestId('fault-picker').getAttribute('data-level')) !== level).toBe(true);
  }
  await step.waitFor();
}

async function addPhoto() {
  const photo = await drawnPhoto(page(), { width: 640, height: 480, color: '#2E6CA4' });
  await page().getByTestId('mb-photo').click();
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('mb-src-gallery').click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: photo });
  await page().getByTestId('mb-thumb-photo').first().waitFor();
}

async function addVideo() {
  const video = await recordClip(page());
  await page().getByTestId('mb-video').click();
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('mb-src-gallery').click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  await page().getByTestId('mb-thumb-video').waitFor({ timeout: 30_000 });
}

/** The report of the vehicle chip with that code, up to its send step with the condition chosen. */
async function reportOn(code: string, cond: 'stopped' | 'running' = 'stopped') {
  await home().getByTestId(`drv-eq-${code}`).click();
  await page().getByTestId('driver-report-screen').waitFor();
  await walkTree();
  await page().getByTestId(`dr-cond-${cond}`).click();
}

describe.each(LANGUAGES)('the driver home in $lang', ({ lang, dir }) => {
  it('a PIN sign-in lands on the home; offline it draws from the kept payload, reading again says so and keeps it; a 401 leads to sign-in', async () => {
    const d = await signInAs(s, await driverIn(lang));
    if (d.kind !== 'driver') throw new Error('a driver is asked for');
    await expect.poll(() => title()).toBe(lang === 'en' ? d.driver.name_en : d.driver.name);
    await expect.poll(() => page().evaluate(() => document.documentElement.dir)).toBe(dir);
    await home().getByTestId('drv-ready').waitFor();
    await expect.poll(() => home().getByTestId('drv-ready').locator('.drv-banner-text').innerText()).toBe(ui(lang, 'ready', { c: 'LD205', d: readyReport(s).doc_no }));
    // the report ready to take back is a banner and a card with its check button
    await expect.poll(() => home().getByTestId('drv-report-receive').count()).toBe(1);
    await expect.poll(() => home().getByTestId('drv-due').count()).toBe(1);

    await cut('api/drv/home');
    s.allowProblems(DROPPED);
    await page().reload();
    await home().getByTestId('drv-ready').waitFor();
    await expect.poll(() => title()).toBe(lang === 'en' ? d.driver.name_en : d.driver.name);
    // the opening read fails, and so does a pull: each says why, and the kept home stays
    const band = home().getByTestId('dh-band');
    await expect.poll(() => band.innerText()).toContain(local(lang, 'app_offline'));
    await readAgain();
    await expect.poll(() => band.innerText()).toContain(local(lang, 'app_offline'));
    await expect.poll(() => home().getByTestId('drv-ready').count()).toBe(1);

    await s.control('clear-injections', {});
    await s.control('inject', { route: 'api/drv/home', status: 401, error: 'unauthorized' });
    // the sign-in follows (which may sign the saved driver in again by itself)
    const signIns = (await log('api/pin-login')).length;
    await home().getByTestId('dh-retry').click();
    await expect.poll(async () => (await page().getByTestId('login-screen').count()) > 0 || (await log('api/pin-login')).length > signIns).toBe(true);
  });

  it('with two vehicles the report tile scans, and a code of another driver typed there is refused', async () => {
    await signInAs(s, await driverIn(lang));
    await home().getByTestId('drv-report-tile').click();
    await page().getByTestId('qr-scanner').waitFor();
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').locator('input').fill('EX310');
    await page().getByTestId('code-search').click();
    // the scanner gives a typed code as a label reads: without its dash
    await expect.poll(() => message().innerText()).toBe(local(lang, 'only_mine', { c: 'EX310' }));
    await page().getByTestId('drv-message-ok').click();
    await expect((await log('api/drv/equipment')).length).toBe(0);
  });

  it('a report by the tree with a condition, a photo and a video cut on its way: sent, and the video finishes at the next refresh from where the stand-in stopped', async () => {
    await signInAs(s, await driverIn(lang));
    await reportOn('TR101');
    await addPhoto();
    await addVideo();
    // the probe goes through; every try of the piece is taken by the stand-in but its answer is lost
    await s.control('inject', { route: 'api/drv/media-chunk', delayMs: 1 });
    await cut('api/drv/media-chunk', { after: true });
    s.allowProblems(DROPPED);
    await page().getByTestId('dr-send').click();
    await expect.poll(() => message().innerText({ timeout: 30_000 })).toBe(`${REPORT_SENT[lang]}\n${FwT.t(lang, 'media_later')}`);
    await mend();
    const seen = (await log('api/drv/media-chunk')).length;
    const [rep] = (await media()).reports;
    expect(rep).toMatchObject({ equipment_id: 101, cond: 'stopped', symptom: 'other', photos: [expect.anything()] });
    expect(rep.node_id).toBeGreaterThan(0);
    expect((await media()).attachments).toHaveLength(1);
    await page().getByTestId('drv-message-ok').click();

    // the app opened again reads the home, and the queue goes on
    await page().reload();
    await home().waitFor();
    await expect.poll(async () => (await log('api/drv/media-chunk')).length).toBeGreaterThan(seen);
    await s.settled();
    // the server held the whole file: the next refresh only asked where to go on
    const resumed = (await log('api/drv/media-chunk')).slice(seen);
    expect(resumed.map((r) => r.body.offset)).toEqual(['-1']);
    const after = await media();
    expect(after.uploads).toMatchObject([{ uid: `${rep.key}-v`, report_id: rep.id, done: true }]);
    expect(after.uploads[0].received).toBe(after.uploads[0].total);
    expect(after.attachments).toHaveLength(1);
    // the new report is among the open ones, after those on TR101 and LD205
    await expect.poll(() => home().getByTestId('drv-report-card').count()).toBe(3);
  });
});

describe('typed codes at the scanner', () => {
  const typeCode = async (code: string) => {
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').locator('input').fill(code);
    await page().getByTestId('code-search').click();
  };

  it('receiving refuses a typed code while scanning is required, before any look-up', async () => {
    await signInAs(s, await driverIn('en'));
    await home().getByTestId('drv-ready-go').click();
    await typeCode('TR101');
    await expect.poll(() => message().innerText()).toBe(ui('en', 'app_scan_only'));
    expect(await log('api/drv/equipment')).toHaveLength(0);
  });

  it.each([
    // [pm_proof, what shows, manual]
    ['any', null, true],
    ['scan', 'pmc_scan_only', null],
  ] as const)('PM proof "%s": a typed code is sent with "manual" 1, or refused', async (proof, refusal, manual) => {
    await signInAs(s, await driverWith(s, 'driver', { lang: 'en', pm_proof: proof }));
    await home().getByTestId('pm-card-6101').getByTestId('pm-review').click();
    await page().getByTestId('pmc-all-done').click();
    await page().getByTestId('pmc-submit').click();
    await typeCode('LD205');
    if (refusal) await expect.poll(() => message().innerText()).toBe(ui('en', refusal));
    else await message().waitFor();
    expect((await media()).pm.map((p) => p.manual)).toEqual(manual === null ? [] : [manual]);
  });
});

describe('sending the report again', () => {
  it('after an answer lost on its way back, Send goes again under the same key: one report', async () => {
    await signInAs(s, await driverIn('en'));
    await reportOn('TR101', 'running');
    await cut('api/drv/report', { after: true });
    s.allowProblems(DROPPED);
    await page().getByTestId('dr-send').click();
    await expect.poll(() => page().getByTestId('dr-error').innerText()).toBe(local('en', 'app_offline'));
    await mend();
    await page().getByTestId('dr-send').click();
    await expect.poll(() => message().innerText()).toBe(REPORT_SENT.en);
    const keys = (await log('api/drv/report')).map((r) => r.key);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect((await media()).reports).toHaveLength(1);
  });

  it('a changed condition after a lost answer goes under a fresh key', async () => {
    await signInAs(s, await driverIn('en'));
    await reportOn('TR101', 'running');
    await cut('api/drv/report');
    s.allowProblems(DROPPED);
    await page().getByTestId('dr-send').click();
    await page().getByTestId('dr-error').waitFor();
    await mend();
    await page().getByTestId('dr-cond-stopped').click();
    await page().getByTestId('dr-send').click();
    await message().waitFor();
    const rows = await log('api/drv/report');
    expect(rows.at(-1)?.status).toBe(200);
    expect(rows[0].key).not.toBe(rows.at(-1)?.key);
    expect((await media()).reports.map((r) => r.cond)).toEqual(['stopped']);
  });

  it('a video the stand-in refuses (413) is not attached, and the result says so with its reason', async () => {
    await signInAs(s, await driverIn('en'));
    await reportOn('TR101');
    await addVideo();
    await s.control('media', { mode: 'too_large', times: 5 });
    await page().getByTestId('dr-send').click();
    const text = await message().innerText({ timeout: 30_000 });
    expect(text.split('\n')).toEqual([REPORT_SENT.en, FwT.t('en', 'media_failed', { k: FwT.t('en', 'video'), r: 'The request is too large' })]);
    expect((await media()).attachments).toHaveLength(0);
  });
});

describe('a queued video belongs to its driver', () => {
  it('a second driver signing in on the same phone does not upload the first driver’s video', async () => {
    await signInAs(s, await driverIn('en'));
    await reportOn('TR101');
    await addVideo();
    await cut('api/drv/media-chunk');
    s.allowProblems(DROPPED);
    await page().getByTestId('dr-send').click();
    await expect.poll(() => message().innerText({ timeout: 30_000 })).toContain(FwT.t('en', 'media_later'));
    await mend();
    await page().getByTestId('drv-message-ok').click();
    await home().getByTestId('driver-logout').click();
    await page().getByTestId('drv-choose-0').click();
    await signInRestored(page());
    const before = (await log('api/drv/media-chunk')).length;

    const other = await driverIn('en', 'urduDriver');
    await signInAs(s, other);
    // his home has been read (which starts the queue) and everything asked has been answered
    await expect.poll(async () => (await log('api/drv/home')).length).toBeGreaterThan(0);
    await s.settled();
    expect((await log('api/drv/media-chunk')).length).toBe(before);
    expect((await media()).uploads.every((u) => !u.done)).toBe(true);
  });
});

describe('an Urdu driver', () => {
  it('gets his home right to left with the server’s Urdu texts, and no key on any screen of the run', async () => {
    await signInAs(s, 'urduDriver');
    await expect.poll(() => page().evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ur', 'rtl']);
    await expect.poll(() => home().getByTestId('drv-report-tile').innerText()).toBe(ui('ur', 'btn_report'));
    await expect.poll(() => home().getByTestId('drv-receive-tile').innerText()).toBe(ui('ur', 'app_receive'));
    await expect.poll(() => home().getByTestId('drv-cxf-sub').innerText()).toBe(cxt('give', 'ur'));
    // one vehicle: the report tile skips the scanner
    await home().getByTestId('drv-report-tile').click();
    await page().getByTestId('driver-report-screen').waitFor();
    await expect.poll(() => page().getByTestId('qr-scanner').count()).toBe(0);
    expect(await s.rawKeys()).toEqual([]);
  });
});
