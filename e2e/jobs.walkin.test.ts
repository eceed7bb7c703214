import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, logOf, signInAs, writesOf } from './kit';

// The walk-in job in chromium against the stand-in: from the job list, a unit searched in the
// workshop's fleet, problems under two systems, the condition and a note; the new job's screen
// opens and the stand-in holds the job in progress.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

describe.each(LANGUAGES)('the walk-in job in $lang', (l) => {
  it('opens a job on a searched unit with two problems and lands on its screen', async () => {
    await signInAs(s, 'walkInTechnician', { lang: l.lang });
    await page().getByTestId('tile-tasks').click();
    await page().getByTestId('tasks-list').waitFor();
    await page().getByTestId('tasks-fab-walkin').click();
    await page().getByTestId('tech-walkin').waitFor();
    await page().getByTestId('twk-row-0').waitFor();
    await page().getByTestId('twk-search').locator('input').fill('EX');
    await expect.poll(async () => (await page().getByTestId('twk-row-0').innerText()).includes('EX-')).toBe(true);
    const code = (await page().getByTestId('twk-row-0').locator('bdi').first().innerText()).trim();
    await page().getByTestId('twk-row-0').click();
    await page().getByTestId('twk-picked').waitFor();
    await page().getByTestId('choice-0').click();
    await page().getByTestId('twk-sys-hydraulic').click();
    await page().getByTestId('choice-0').click();
    await expect(page().getByTestId('twk-selected').innerText()).resolves.toBe(l.t('twk.selected', { n: 2 }));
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
