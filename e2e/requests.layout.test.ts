import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, readAs, revealRow, signInAs } from './kit';

// The layout of three report screens in chromium, in a right-to-left and a left-to-right
// language: the tracking screen's long action label wraps inside its button instead of being
// cut, each "My teams" card is as tall as what it holds, and the approval's decision bar sits at
// the foot of the screen however short the document.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

/** Whether any text in the element's own box and its shadow parts is cut (wider than its box). */
const cut = (testId: string) =>
  page()
    .getByTestId(testId)
    .evaluate((el) => {
      const boxes = [el, ...(el.shadowRoot ? [...el.shadowRoot.querySelectorAll('*')] : [])] as HTMLElement[];
      return boxes.some((b) => b.scrollWidth > b.clientWidth + 1 && getComputedStyle(b).overflow !== 'visible');
    });

describe.each(LANGUAGES)('report screens in $lang', (l) => {
  it('the tracking screen’s “not my workshop” label is whole, wrapping inside its button', async () => {
    const lookup = await readAs(s, 'reporter', 'api/equipment-lookup', { code: 'TR101' });
    const job = (lookup.open_requests as { id: number }[])[0];
    await signInAs(s, 'passwordManager', { lang: l.lang });
    await page().getByTestId('tile-my_requests').click();
    await page().getByTestId('list-filters').waitFor();
    // the list draws the cards near view: it is scrolled until the report's card is drawn
    await revealRow(page(), `report-${job.id}`);
    await page().getByTestId(`report-${job.id}`).click();
    const button = page().getByTestId('trk-act-transfer');
    await button.waitFor();
    await expect.poll(() => button.innerText()).toBe(l.t('tr2.not_mine'));
    expect(await cut('trk-act-transfer')).toBe(false);
  });

  it('each “My teams” card is as tall as what it holds, and the approval’s bar sits at the foot of the screen', async () => {
    await signInAs(s, 'workshopManager', { lang: l.lang });
    await page().getByTestId('tile-mgr_teams').click();
    const first = page().locator('[data-testid^=mgr-team-card-]').first();
    await first.waitFor();
    const viewport = page().viewportSize()!;
    const box = (await first.boundingBox())!;
    expect(box.height).toBeLessThan(viewport.height / 2);
    await page().getByTestId('mgr-teams-screen').getByTestId('frame-back').click();
    await page().getByTestId('mgr-teams-screen').waitFor({ state: 'detached' });

    await page().getByTestId('tile-approvals').click();
    await page().getByTestId('apv-count').waitFor();
    await page().locator('[data-testid^=apv-doc-]').first().click();
    const bar = page().getByTestId('approval-detail-screen').getByTestId('apv-actions');
    await bar.waitFor();
    await expect.poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)).toBe(viewport.height);
  });
});
