import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FwT } from '../src/services/faultTree/wizardTexts';
import { stackPerFile, type Stack } from './harness';
import { drawnPhoto, recordClip, signInAs, logOf, watchPages } from './kit';
import { chooseUnit, freeUnit, openWizard, walk } from './wizard';

// The shared field components in chromium with a fake camera and microphone, on the screens
// that host them: the camera reads a real QR label from a clip and fills the materials request's
// equipment field; in the fault-report wizard the fault picker walks a path to its warnings, and
// a photo, a video and a voice note go into one draft.

const s: Stack = stackPerFile({ camera: { label: 'TR101' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });

const page = () => s.page;
const log = (route: string) => logOf(s, route);

async function noRawKeys(p: Page = page()) {
  const text = await p.evaluate(() => document.body.innerText);
  expect([...text.matchAll(/\b[a-z]+\.[a-z0-9_]+\b/g)].map((m) => m[0])).toEqual([]);
}

/** The wizard on a unit whose family's tree holds the engine's whole branch. */
async function openKit() {
  const unit = freeUnit(s, (u) => u.family === 'truck');
  await openWizard(s);
  await chooseUnit(s, unit.code);
  await page().getByTestId('fault-picker').waitFor();
}

const t = (k: string) => FwT.t('ar', k);

describe('the shared field components', () => {
  it('fills the equipment field from a label the fake camera shows, marked as read by the camera', async () => {
    await signInAs(s, 'technician');
    await page().getByTestId('tile-parts').click();
    await page().getByTestId('parts-screen').waitFor();
    // the camera reads the label at once, so the scanner may have come and gone before a poll
    const pages = await watchPages(page());
    await page().getByTestId('eq-field-scan').click();
    const field = page().locator('[data-testid=eq-field][data-code]');
    await field.waitFor({ timeout: 20_000 });
    expect(await pages()).toEqual(['qr-scanner']);
    await expect.poll(() => field.getAttribute('data-code')).toBe('TR101');
    await expect.poll(() => field.getAttribute('data-verified')).toBe('true');
    await page().getByTestId('qr-scanner').waitFor({ state: 'detached' });
    expect((await log('api/equipment-lookup')).map((r) => [r.status])).toEqual([[200]]);
    await noRawKeys();
    expect(s.problems).toEqual([]);
  });

  it('walks engine › overheating › gauge in the red to the stop warning, then changes to the urgent one', async () => {
    await openKit();
    expect((await log('api/fault-tree')).length).toBe(1);
    await page().getByTestId('fp-node-1').click();
    await page().getByTestId('fp-node-11').click();
    await page().getByTestId('fp-node-113').waitFor();
    await expect.poll(() => page().getByTestId('fp-node-113').innerText()).toContain(t('danger_tag'));
    await expect.poll(() => page().getByTestId('report-stepper').innerText()).toContain(t('s_detail'));
    await page().getByTestId('fp-node-113').click();
    await page().getByTestId('fault-stop').waitFor();
    await expect.poll(() => page().getByTestId('fault-stop').innerText()).toBe(t('stop_now'));
    await expect.poll(() => page().getByTestId('fault-summary-label').innerText()).toBe('المحرك › ارتفاع الحرارة › مؤشر الحرارة في الأحمر');
    await noRawKeys();

    await page().getByTestId('fault-summary-change').click();
    await page().getByTestId('fp-node-111').click();
    await page().getByTestId('fault-urgent').waitFor();
    await expect.poll(() => page().getByTestId('fault-urgent').innerText()).toBe(`⏱ ${t('urgent')}`);
    await expect.poll(() => page().getByTestId('fault-stop').count()).toBe(0);

    // The next opening asks with the stored version and is told it is the same.
    const stored = JSON.parse((await page().evaluate(() => localStorage.getItem('kelto.p.ft_staff_ar'))) ?? '{}') as { v?: string; nodes?: unknown[] };
    expect([typeof stored.v, stored.nodes?.length]).toEqual(['string', 30]);
    const answers: { url: string; body: unknown }[] = [];
    page().on('response', async (r) => {
      if (r.url().includes('fault-tree')) answers.push({ url: r.url(), body: await r.json().catch(() => null) });
    });
    await page().getByTestId('new-request-screen').getByTestId('frame-back').click();
    await page().getByTestId('new-request-screen').waitFor({ state: 'detached' });
    await page().getByTestId('tile-new_request').click();
    await chooseUnit(s, freeUnit(s, (u) => u.family === 'truck').code);
    await page().getByTestId('fp-node-1').waitFor();
    await expect.poll(() => answers.length).toBe(1);
    expect(new URL(answers[0].url).searchParams.get('v')).toBe(stored.v);
    expect(answers[0].body).toEqual({ ok: true, same: true });
    await noRawKeys();
    expect(s.problems).toEqual([]);
  });

  it('gathers two photos, a video and a voice note into one draft', async () => {
    // the wizard's media bar, on its last step
    await openWizard(s);
    await chooseUnit(s, freeUnit(s, (u) => u.family === 'loader').code);
    await walk(s, 4, 41);
    const photo = await drawnPhoto(page(), { width: 1600, height: 1200, color: '#C79A3B' });
    // A short clip recorded from the fake camera, as a phone's gallery would hold one.
    const video = await recordClip(page());
    const thumbs = (kind: string) => page().getByTestId(`mb-thumb-${kind}`).count();

    await page().getByTestId('mb-photo').click();
    await page().getByTestId('mb-source').waitFor();
    await expect.poll(() => page().getByTestId('mb-source').innerText()).toContain(FwT.t('ar', 'gal_photo_h', { n: 4 }));
    await noRawKeys();
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: photo },
      { name: 'b.png', mimeType: 'image/png', buffer: photo },
    ]);
    await expect.poll(() => thumbs('photo')).toBe(2);

    await page().getByTestId('mb-video').click();
    const videoChooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await page().getByTestId('mb-thumb-video').waitFor({ timeout: 20_000 });

    await page().getByTestId('mb-voice').click();
    await page().getByTestId('mb-recording').waitFor();
    await expect.poll(() => page().getByTestId('mb-recording').innerText()).toContain(t('recording'));
    // a second of sound at least, as the bar counts it: a shorter one is not kept
    await expect.poll(async () => Number(await page().getByTestId('mb-recording').getAttribute('data-seconds')), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page().getByTestId('mb-voice').click();
    await page().getByTestId('mb-thumb-voice').waitFor();
    expect([await thumbs('photo'), await thumbs('video'), await thumbs('voice')]).toEqual([2, 1, 1]);
    // The photos were turned into JPEG no wider than 1280, the files kept in the app's folder.
    const kept = await page().evaluate(async () => {
      const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp');
      const media = await temp.getDirectoryHandle('media');
      const out: { name: string; type: string; width: number }[] = [];
      for await (const name of (media as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const f = await (await media.getFileHandle(name)).getFile();
        const width = name.startsWith('photo') ? (await createImageBitmap(f)).width : 0;
        out.push({ name: name.split('_')[0], type: f.size > 0 ? 'data' : 'empty', width });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    });
    expect(kept.filter((k) => k.name === 'photo').map((k) => k.width)).toEqual([1280, 1280]);
    expect(kept.every((k) => k.type === 'data')).toBe(true);
    expect(kept.map((k) => k.name)).toEqual(expect.arrayContaining(['photo', 'video', 'voice']));
    await noRawKeys();
    expect(s.problems).toEqual([]);
  });
});
