import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { fieldState } from '../server/field/testCalls';
import { stackPerFile } from './harness';
import { drawnPhoto, LANGUAGES, logOf, signInAs, writesOf, type Language } from './kit';

// The walk-in job in chromium against the stand-in: from the job list, a unit searched in the
// workshop's fleet, problems under two systems, the condition and a note; the new job's screen
// opens and the stand-in holds the job in progress. A photo taken on the walk-in reaches the new
// job; a walk-in whose answer was lost after the stand-in made the job, sent again on another
// unit, opens the job of that unit, never the first one's.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const app = () => s.server as unknown as StandInServer;

/** From the home: the job list's walk-in button, with the workshop's fleet listed. */
async function openWalkin(lang: Language['lang']): Promise<void> {
  await signInAs(s, 'walkInTechnician', { lang });
  await page().getByTestId('tile-tasks').click();
  await page().getByTestId('tasks-list').waitFor();
  await page().getByTestId('tasks-fab-walkin').click();
  await page().getByTestId('tech-walkin').waitFor();
  await page().getByTestId('twk-row-0').waitFor();
}

/** Picks the listed unit at `row` and one problem of the first system; answers its code. */
async function pickUnit(row: number): Promise<string> {
  const at = page().getByTestId(`twk-row-${row}`);
  const code = (await at.locator('bdi').first().innerText()).trim();
  await at.click();
  await page().getByTestId('twk-picked').waitFor();
  return code;
}

/** A walk-in on the listed unit at `row` with one problem of the first system; answers its code. */
async function startWalkin(lang: Language['lang'], row: number): Promise<string> {
  await openWalkin(lang);
  const code = await pickUnit(row);
  await page().getByTestId('choice-0').click();
  return code;
}

/** The walk-in jobs the stand-in made, in order, with the code of their unit. */
const walkinJobs = () =>
  [...fieldState(app()).requests.values()].filter((r) => r.report?.source === 'tech_walkin').map((r) => ({ id: r.id, code: fieldState(app()).unit(r.equipment_id)?.code ?? '' }));

describe.each(LANGUAGES)('the walk-in job in $lang', (l) => {
  it('opens a job on a searched unit with two problems and lands on its screen', async () => {
    await openWalkin(l.lang);
    await page().getByTestId('twk-search').locator('input').fill('EX');
    // the search shows the excavators by their label-form codes (two letters, three digits)
    await expect.poll(async () => /EX\d{3}/.test(await page().getByTestId('twk-row-0').innerText())).toBe(true);
    const code = (await page().getByTestId('twk-row-0').locator('bdi').first().innerText()).trim();
    await page().getByTestId('twk-row-0').click();
    await page().getByTestId('twk-picked').waitFor();
    await page().getByTestId('choice-0').click();
    await page().getByTestId('twk-sys-hydraulic').click();
    await page().getByTestId('choice-0').click();
    await expect.poll(() => page().getByTestId('twk-selected').innerText()).toBe(l.t('twk.selected', { n: 2 }));
    expect(await page().getByTestId('twk-dot-engine').count()).toBe(1);
    expect(await page().getByTestId('twk-dot-hydraulic').count()).toBe(1);
    await page().getByTestId('twk-c-stopped').click();
    await page().getByTestId('twk-go').click();
    await page().getByTestId('task-body').waitFor();
    const sent = (await logOf(s, 'api/tech-walkin')).filter((r) => r.status === 200);
    expect(sent).toHaveLength(1);
    expect(sent[0].key).toMatch(/^twk-\d+$/);
    const writes = await writesOf(s, 'api/tech-walkin');
    expect(writes[writes.length - 1].body).toMatchObject({ problems: [901, 911], condition: 'stopped' });
    expect(await page().locator('[data-testid=task-body]').innerText()).toContain(code);
  });
});

describe('the walk-in job with a photo', () => {
  it('lands on the new job while its photo goes, and the photo reaches that job', async () => {
    const code = await startWalkin(LANGUAGES[0].lang, 1);
    await page().getByTestId('mb-photo').click();
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await chooser).setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 640, height: 480, color: '#2E6CA4' }) });
    await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(1);
    await page().getByTestId('twk-go').click();
    await page().getByTestId('task-body').waitFor();
    await expect.poll(() => page().getByTestId('task-body').innerText()).toContain(code);
    const [job] = walkinJobs();
    expect(job.code).toBe(code);
    await expect.poll(() => fieldState(app()).photos.filter((p) => p.request_id === job.id).length, { timeout: 20_000 }).toBe(1);
    expect(fieldState(app()).photos.find((p) => p.request_id === job.id)!.size).toBeGreaterThan(1000);
    const sent = (await logOf(s, 'api/upload-photo')).filter((r) => r.status === 200);
    expect(sent.map((r) => r.key)).toEqual([expect.stringMatching(/-m0$/)]);
  });
});

describe('the walk-in job whose answer was lost', () => {
  it('sent again on another unit opens that unit’s job, not the one the lost answer made', async () => {
    const first = await startWalkin(LANGUAGES[1].lang, 0);
    // the stand-in makes the job, then the answer is lost on the way back: the gateway times out
    s.allowProblems(/504/);
    await s.control('inject', { route: 'api/tech-walkin', after: true, status: 504, error: 'gateway_timeout' });
    await page().getByTestId('twk-go').click();
    await expect.poll(async () => (await logOf(s, 'api/tech-walkin')).map((r) => r.status)).toEqual([504]);
    await expect.poll(async () => page().getByTestId('twk-go').isEnabled()).toBe(true);
    expect(walkinJobs().map((j) => j.code)).toEqual([first]);
    expect(await page().getByTestId('task-body').count()).toBe(0);

    await page().getByTestId('twk-change').click();
    const second = await pickUnit(1);
    expect(second).not.toBe(first);
    await page().getByTestId('twk-go').click();
    await page().getByTestId('task-body').waitFor();
    await expect.poll(() => page().getByTestId('task-body').innerText()).toContain(second);
    expect(await page().getByTestId('task-body').innerText()).not.toContain(first);
    expect(walkinJobs().map((j) => j.code)).toEqual([first, second]);
    const sent = await logOf(s, 'api/tech-walkin');
    expect(sent.map((r) => r.status)).toEqual([504, 200]);
    expect(sent[1].key).not.toBe(sent[0].key);
  });
});
