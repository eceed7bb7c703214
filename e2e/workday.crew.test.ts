import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../server/app';
import { crewFixture } from '../server/routes/workday/walk';
import { call } from '../server/testkit';
import { ar } from '../src/l10n/ar';
import { tkt } from '../src/workday/texts';
import { stackPerFile } from './harness';
import { isDisabled, logOf, ownClass, person, signInAs } from './kit';

const s = stackPerFile();
/**
 * Read through a function, so each use takes the stack's current page rather than whatever was
 * there when the module loaded.
 */
const page = () => s.page;
const store = () => (s.server as StandInServer).standIn.store;

const calls = (route: string) => logOf(s, route);

/** The supervisor of these views: a workshop manager. */
const home = () => signInAs(s, 'workshopManager');

/** No text key on the screen: neither a main-table key ("wd.today") nor a workday one ("st_off"). */
async function noRawKeys(p: Page = page()) {
  const text = await p.evaluate(() => document.body.innerText);
  // The first branch catches dotted keys such as "wd.today", the second prefixed ones such as
  // "st_off". Lower-case text with a dot inside, such as a file name, would match too. Comparing
  // the matches with an empty list makes a failure print the keys found.
  expect([...text.matchAll(/\b[a-z]+\.[a-z0-9_]+\b|\b(st|al|ev|reason|sum|wd)_[a-z_]+\b/g)].map((m) => m[0])).toEqual([]);
}

/**
 * Built inside the browser from local date parts, so it follows the page's clock and time zone,
 * not those of the test process. Months count from 0, hence the + 1: 5 March gives "03" and "05"
 * after padding.
 */
const today = () =>
  page().evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** The stand-in's answer for today, asked with the page's own session. */
async function ask(route: string) {
  // Without a stored token the request goes out with an empty one instead of failing here.
  const token = (await page().evaluate(() => localStorage.getItem('kelto.s.token'))) ?? '';
  return (await call(s.server as StandInServer, route, { token, query: { date: await today() } })).body;
}

const map = () => page().getByTestId('crew-mapview').locator(ownClass('map', 'map-box'));
/**
 * Both values are attribute strings, so two cameras are equal only when their text is the same.
 */
const camera = async () => ({ center: await map().getAttribute('data-center'), zoom: await map().getAttribute('data-zoom') });
const pin = (id: number) => page().locator(`[data-testid=crew-pin][data-id="${id}"]`);
const where = async (id: number) => `${await pin(id).getAttribute('data-lat')},${await pin(id).getAttribute('data-lng')}`;

describe('the supervisors’ views', () => {
  it('polls the moving crew every 20 s without moving the camera, and a person’s card opens their day path', async () => {
    await home();
    // The page's clock runs on its own but can be moved ahead, so a poll needs no 20 s of waiting.
    await page().clock.install();
    await page().getByTestId('tile-crew_map').click();
    await page().getByTestId('crew-map').waitFor();
    await expect.poll(() => page().getByTestId('crew-map').locator('ion-title').innerText()).toBe(tkt('map_title', 'ar'));
    await pin(9102).waitFor();
    await expect.poll(() => map().getAttribute('data-center')).not.toBeNull();
    // Tiles come from the stand-in, never from the internet.
    await expect.poll(() => page().locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    const tiles = await page().locator('img.leaflet-tile').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    expect(tiles.every((src) => src.startsWith(`${s.base}/tiles/`))).toBe(true);

    // The first answer fits the camera to the crew, away from the first camera.
    await expect.poll(async () => (await camera()).zoom).not.toBe('10.00');
    const fitted = await camera();
    const counts = await page().getByTestId('crew-counters').locator('b').allInnerTexts();
    expect(counts).toHaveLength(7);
    let before = (await calls('api/track/crew')).length;
    let seen = await where(9102);
    // ahead_s runs 120, 240, 360. It is set before the clock jumps, so the poll that comes due is
    // answered with the new positions; the other way round the pin could stay where it was and the
    // wait for a move would time out.
    for (let i = 1; i <= 3; i++) {
      // The demo crew moves on two minutes; then the poll comes due.
      await s.control('workday', { ahead_s: i * 120 });
      await page().clock.fastForward(20_000);
      // An exact count: fastForward fires a due timer at most once, so one jump of 20 s means one
      // request. A second request would overshoot and the wait would fail.
      await expect.poll(async () => (await calls('api/track/crew')).length).toBe(before + 1);
      before += 1;
      await expect.poll(() => where(9102)).not.toBe(seen);
      seen = await where(9102);
      // Compared only after the pin has moved, when the new answer has been drawn and any camera
      // move it caused could show.
      expect(await camera()).toEqual(fitted);
    }
    await noRawKeys();

    // The alerts of the day, the list, and the drivers: each without a raw key.
    await page().getByTestId('crew-alerts').click();
    await page().getByTestId('alerts-sheet').waitFor();
    expect(await page().getByTestId('alert-row').count()).toBe(crewFixture(store()).alerts.length);
    await noRawKeys();
    // Going back closes the sheet, and its removal is awaited before the list toggle is tapped.
    await page().goBack();
    await page().getByTestId('alerts-sheet').waitFor({ state: 'detached' });
    await page().getByTestId('crew-toggle').click();
    await page().getByTestId('crew-list').waitFor();
    expect(await page().getByTestId('crew-row').count()).toBeGreaterThan(5);
    await noRawKeys();
    await page().getByTestId('crew-kind-drv').click();
    // Drivers have four counters where the staff view had seven, so the count also tells that the
    // switch has been drawn.
    await expect.poll(() => page().getByTestId('crew-counters').locator('b').count()).toBe(4);
    await noRawKeys();
    await page().getByTestId('crew-kind-emp').click();
    await page().getByTestId('crew-toggle').click();
    await pin(9102).waitFor();
    // Two requests are allowed since the loop, matching the two switches of kind, to drivers and
    // back. The running total must be right here, as the check under the path screen builds on it.
    await expect.poll(async () => (await calls('api/track/crew')).length).toBe(before + 2);
    before += 2;

    // The card of the en-route technician: the WhatsApp number rule, then the day path.
    const demo = crewFixture(store()).people.find((p) => p.id === 9102)!;
    // People may stand on top of each other: the tap goes to this person's marker itself.
    await pin(9102).dispatchEvent('click');
    await page().getByTestId('crew-card').waitFor();
    await expect.poll(() => page().getByTestId('card-name').innerText()).toBe(demo.name);
    await noRawKeys();
    await page().getByTestId('card-path').click();
    await page().getByTestId('path-screen').waitFor();
    await expect.poll(() => page().getByTestId('path-screen').locator('ion-title').innerText()).toBe(`${tkt('path', 'ar')} — ${demo.name}`);
    const path = (await calls('api/track/path')).at(-1)!;
    expect(path.status).toBe(200);
    await page().getByTestId('path-details').waitFor();
    // The date comes from the page, whose clock has been pushed ahead by three jumps of 20 s by
    // now.
    await expect.poll(() => page().getByTestId('path-date').innerText()).toBe(await today());
    // On today's date there is no later day to step to.
    expect(await isDisabled(page().getByTestId('path-next'))).toBe(true);
    await noRawKeys();
    // The crew map keeps polling underneath.
    await page().clock.fastForward(20_000);
    await expect.poll(async () => (await calls('api/track/crew')).length).toBe(before + 1);
    expect(s.problems).toEqual([]);
  });

  it('shows the stand-in’s day in the personal and the team report', async () => {
    // Set before signing in, so the home screen already finds a day for this person when it loads.
    // These figures are not compared below: the report's expected values come from api/my-work.
    await s.control('notifications', { pending: { [person(s, 'workshopManager').id]: { my_day: { done: 1, left: 2, week: 3, streak: 1, pct: 40, work: { reports: 2, done: 1, wash: 0, pm: 0, docs: [] } } } } });
    await home();
    await page().getByTestId('myday-card').click();
    await page().getByTestId('my-work').waitFor();
    await expect.poll(() => page().locator('[data-testid=my-work] [data-testid=wd-page]').getAttribute('data-loading')).toBe('false');
    const answer = (await ask('api/my-work')) as unknown as { items: { equipment_code: string; done: boolean }[]; totals: { reports: number; done: number } };
    // Guards the next comparison, which two empty lists would also pass.
    expect(answer.items.length).toBeGreaterThan(0);
    // Compares order as well as content: the codes must stand as the server listed them.
    await expect.poll(() => page().getByTestId('work-code').allInnerTexts()).toEqual(answer.items.map((i) => i.equipment_code));
    await expect.poll(() => page().getByTestId('stat-reports').locator('b').innerText()).toBe(String(answer.totals.reports));
    await expect.poll(() => page().getByTestId('stat-done').locator('b').innerText()).toBe(String(answer.totals.done));
    await expect.poll(() => page().getByTestId('day-mid').locator('b').innerText()).toContain(ar['wd.today']);
    await noRawKeys();

    // The day before: a new answer for that day.
    await page().getByTestId('day-prev').click();
    // The request is awaited before data-loading, which may still read "false" from today's answer
    // right after the tap.
    await expect.poll(async () => (await calls('api/my-work')).length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page().locator('[data-testid=my-work] [data-testid=wd-page]').getAttribute('data-loading')).toBe('false');
    await expect.poll(() => page().getByTestId('day-mid').locator('b').innerText()).toContain(ar['wd.yesterday']);
    await noRawKeys();
    await page().goBack();
    await page().getByTestId('my-work').waitFor({ state: 'detached' });

    await page().getByTestId('teamday-card').click();
    await page().getByTestId('team-work').waitFor();
    await expect.poll(() => page().locator('[data-testid=team-work] [data-testid=wd-page]').getAttribute('data-loading')).toBe('false');
    const team = (await ask('api/team-work')) as unknown as { totals: { active: number; techs: number }; teams: unknown[] };
    // Active technicians over all of them: 3 of 5 would read "3/5".
    await expect.poll(() => page().getByTestId('stat-active').locator('b').innerText()).toBe(`${team.totals.active}/${team.totals.techs}`);
    await expect.poll(() => page().locator('[data-testid=tech-card][data-active=true]').count()).toBe(team.totals.active);
    // The button for all teams has a test id of its own, team-all, and is not counted among the
    // chips.
    expect(await page().getByTestId('team-chip').count()).toBe(team.teams.length);
    // One team on its own, then a technician's card unfolded.
    const before = (await calls('api/team-work')).length;
    await page().getByTestId('team-chip').first().click();
    await expect.poll(async () => (await calls('api/team-work')).length).toBe(before + 1);
    await expect.poll(() => page().locator('[data-testid=team-work] [data-testid=wd-page]').getAttribute('data-loading')).toBe('false');
    const active = page().locator('[data-testid=tech-card][data-active=true]');
    // The first team may have nobody active that day; then there is no card to unfold and the step
    // is skipped.
    if ((await active.count()) > 0) {
      await active.first().getByTestId('tech-top').click();
      await active.first().getByTestId('work-item').first().waitFor();
    }
    await noRawKeys();

    // A server without the report answers 404: the update notice instead.
    await s.control('workday', { work_off: true });
    await page().getByTestId('team-all').click();
    await expect.poll(() => page().getByTestId('wd-error-text').innerText()).toContain(ar['wd.old_server']);
    expect(s.problems).toEqual([]);
  });
});
