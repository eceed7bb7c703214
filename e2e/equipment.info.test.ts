import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, signInAs } from './kit';

// The equipment look-up in chromium against the stand-in, as a reporter uses it from the home:
// a plate gives the unit's code in the field and at the head of the recent codes, a seventh code
// drops the oldest, the codes are still there after the app is reloaded, and an unknown code
// shows the server's own message.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const lookup = () => page().getByTestId('ei-screen');
const chips = () => lookup().getByTestId('ei-recent-chip').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code));
const store = () => (s.server as StandInServer).standIn.store;

async function search(text: string, code: string) {
  await lookup().getByTestId('ei-field').fill(text);
  await lookup().getByTestId('ei-go').click();
  await expect.poll(() => lookup().getByTestId('ei-result').getAttribute('data-code')).toBe(code);
}

describe.each(LANGUAGES)('the equipment look-up in $lang', (l) => {
  it('a plate gives its code, seven codes keep the last six, they outlive a reload, and an unknown code shows the server’s message', async () => {
    await signInAs(s, 'reporter', { lang: l.lang });
    await page().getByTestId('home-lookup').click();
    await lookup().getByTestId('ei-intro').waitFor();

    const tr = store().unitByCode('TR101')!;
    await search(tr.plate, 'TR101');
    await expect.poll(() => lookup().getByTestId('ei-field').inputValue()).toBe('TR101');
    expect(await chips()).toEqual(['TR101']);
    // the unit in repair: its state and the open report's stage
    await expect.poll(() => lookup().getByTestId('ei-state').getAttribute('data-state')).toBe('repair');
    await lookup().getByTestId('ei-request').getByTestId('stage-bar').waitFor();

    const more = ['LD205', 'EX310', 'PU044', 'CR501', 'VN007', store().units[10].code];
    for (const code of more) await search(code.toLowerCase(), code);
    expect(await chips()).toEqual([...more].reverse());
    // the last visit and the earlier ones of LD205
    await lookup().locator('[data-testid=ei-recent-chip][data-code="LD205"]').click();
    await expect.poll(() => lookup().getByTestId('ei-result').getAttribute('data-code')).toBe('LD205');
    await lookup().getByTestId('ei-last-visit').waitFor();
    await lookup().getByTestId('ei-earlier-toggle').click();
    await expect.poll(() => lookup().getByTestId('ei-visit').count()).toBe(2);
    expect((await chips())[0]).toBe('LD205');
    // a closed fault's number and its date stand apart on their line, not run together
    const foot = lookup().getByTestId('ei-fault-0-foot');
    await foot.waitFor();
    const apart = await foot.evaluate((el) => {
      const [a, b] = [el.previousElementSibling!.getBoundingClientRect(), el.getBoundingClientRect()];
      return Math.max(b.left - a.right, a.left - b.right);
    });
    expect(apart).toBeGreaterThanOrEqual(8);

    await page().reload();
    await page().getByTestId('home-screen').waitFor();
    await page().getByTestId('home-lookup').click();
    await expect.poll(chips).toEqual(['LD205', ...[...more].reverse().filter((c) => c !== 'LD205')]);

    await lookup().getByTestId('ei-field').fill('ZZ-0000');
    await lookup().getByTestId('ei-field').press('Enter');
    await lookup().getByTestId('ei-error').waitFor();
    await expect.poll(() => lookup().getByTestId('ei-error').innerText()).toContain(l.lang === 'ar' ? 'لا توجد معدة بهذا الرقم أو اللوحة' : 'No equipment with this code or plate');
    expect(await lookup().getByTestId('ei-result').count()).toBe(0);
    expect(s.problems).toEqual([]);
  });
});
