import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { FwT } from '../src/services/faultTree/wizardTexts';
import { stackPerFile, type Stack } from './harness';
import { appHooks, drawnPhoto, recordClip, signInAs } from './kit';

// The shared field components in chromium with a fake camera and microphone: the camera reads
// a real QR label from a clip and fills the equipment field, the fault picker walks a path to
// its warnings, and a photo, a video and a voice note go into one draft.

const s: Stack = stackPerFile({ camera: { label: 'TR-101' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });

const page = () => s.page;
type LogRow = { route: string; status: number; body: Record<string, unknown> };
const log = async (route: string) => ((await s.control(`log?route=${encodeURIComponent(route)}`)) as { log: LogRow[] }).log;

async function noRawKeys(p: Page = page()) {
  const text = await p.evaluate(() => document.body.innerText);
  expect([...text.matchAll(/\b[a-z]+\.[a-z0-9_]+\b/g)].map((m) => m[0])).toEqual([]);
}

async function openKit() {
  await signInAs(s, 'reporter');
  await appHooks(page());
  await page().evaluate(() => void (window as unknown as { __kelto: { openFieldKit(): Promise<unknown> } }).__kelto.openFieldKit());
  await page().getByTestId('field-kit').waitFor();
  await page().getByTestId('fault-picker').waitFor();
}

const t = (k: string) => FwT.t('ar', k);

describe('the shared field components', () => {
  it('fills the equipment field from a label the fake camera shows, marked as read by the camera', async () => {
    await openKit();
    await page().getByTestId('eq-field-scan').click();
    await page().getByTestId('qr-scanner').waitFor();
    await noRawKeys();
    const field = page().locator('[data-testid=eq-field][data-code]');
    await field.waitFor({ timeout: 20_000 });
    await expect(field.getAttribute('data-code')).resolves.toBe('TR-101');
    await expect(field.getAttribute('data-verified')).resolves.toBe('true');
    await expect(page().getByTestId('eb-code').innerText()).resolves.toBe('TR-101');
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
    await expect(page().getByTestId('fp-node-113').innerText()).resolves.toContain(t('danger_tag'));
    await expect(page().getByTestId('report-stepper').innerText()).resolves.toContain(t('s_detail'));
    await page().getByTestId('fp-node-113').click();
    await page().getByTestId('fault-stop').waitFor();
    await expect(page().getByTestId('fault-stop').innerText()).resolves.toBe(t('stop_now'));
    await expect(page().getByTestId('fault-summary-label').innerText()).resolves.toBe('المحرك › ارتفاع الحرارة › مؤشر الحرارة في الأحمر');
    await noRawKeys();

    await page().getByTestId('fault-summary-change').click();
    await page().getByTestId('fp-node-111').click();
    await page().getByTestId('fault-urgent').waitFor();
    await expect(page().getByTestId('fault-urgent').innerText()).resolves.toBe(`⏱ ${t('urgent')}`);
    await expect(page().getByTestId('fault-stop').count()).resolves.toBe(0);

    // The next opening asks with the stored version and is told it is the same.
    const stored = JSON.parse((await page().evaluate(() => localStorage.getItem('kelto.p.ft_staff_ar'))) ?? '{}') as { v?: string; nodes?: unknown[] };
    expect([typeof stored.v, stored.nodes?.length]).toEqual(['string', 30]);
    const answers: { url: string; body: unknown }[] = [];
    page().on('response', async (r) => {
      if (r.url().includes('fault-tree')) answers.push({ url: r.url(), body: await r.json().catch(() => null) });
    });
    await page().goBack();
    await page().getByTestId('field-kit').waitFor({ state: 'detached' });
    await page().evaluate(() => void (window as unknown as { __kelto: { openFieldKit(): Promise<unknown> } }).__kelto.openFieldKit());
    await page().getByTestId('fp-node-1').waitFor();
    await expect.poll(() => answers.length).toBe(1);
    expect(new URL(answers[0].url).searchParams.get('v')).toBe(stored.v);
    expect(answers[0].body).toEqual({ ok: true, same: true });
    await noRawKeys();
    expect(s.problems).toEqual([]);
  });

  it('gathers two photos, a video and a voice note into one draft', async () => {
    await openKit();
    const photo = await drawnPhoto(page(), { width: 1600, height: 1200, color: '#C79A3B' });
    // A short clip recorded from the fake camera, as a phone's gallery would hold one.
    const video = await recordClip(page());
    const draft = page().getByTestId('fk-draft');

    await page().getByTestId('mb-photo').click();
    await page().getByTestId('mb-source').waitFor();
    await expect(page().getByTestId('mb-source').innerText()).resolves.toContain(FwT.t('ar', 'gal_photo_h', { n: 4 }));
    await noRawKeys();
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: photo },
      { name: 'b.png', mimeType: 'image/png', buffer: photo },
    ]);
    await expect.poll(() => draft.getAttribute('data-photos')).toBe('2');

    await page().getByTestId('mb-video').click();
    const videoChooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await expect.poll(() => draft.getAttribute('data-video'), { timeout: 20_000 }).toMatch(/^media\/video_\d+_\d+\.webm$/);
    await page().getByTestId('mb-thumb-video').waitFor();

    await page().getByTestId('mb-voice').click();
    await page().getByTestId('mb-recording').waitFor();
    await expect(page().getByTestId('mb-recording').innerText()).resolves.toContain(t('recording'));
    // a second of sound at least, as the bar counts it: a shorter one is not kept
    await expect.poll(async () => Number(await page().getByTestId('mb-recording').getAttribute('data-seconds')), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page().getByTestId('mb-voice').click();
    await expect.poll(() => draft.getAttribute('data-voice')).toMatch(/^media\/voice_\d+\.(m4a|webm|ogg)$/);
    await page().getByTestId('mb-thumb-voice').waitFor();

    await expect(draft.innerText()).resolves.toBe(ar['fk.draft'].replace('{p}', '2').replace('{v}', '1').replace('{a}', '1'));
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
