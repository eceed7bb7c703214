import { beforeAll, describe, expect, it } from 'vitest';
import { call, personOf, standIn, tokenOf } from '../server/testkit';
import { stackPerFile } from './harness';
import { LANGUAGES, readAs, signInAs, writesOf, type Language } from './kit';

// Finding units on the plan of the day in chromium against the stand-in: the guide at the first
// opening only, nearest first from the browser's position, the route planner's "Work here", and
// a fake camera holding the label of a unit of the technician's other plan of the day.

type Row = Record<string, unknown>;
const PLAN = 8;
let otherPlanLabel = '';
beforeAll(async () => {
  // The camera's label is taken from the stand-in's own fixtures, before the file's stack starts.
  const app = await standIn();
  try {
    const token = await tokenOf(app, personOf(app, 'planTechnician'));
    const tasks = (await call(app, 'api/pm-plan-tasks', { token })).body.tasks as Row[];
    // Any task outside plan 8 will do; with none, reading equipment_code throws here, before the
    // tests run.
    otherPlanLabel = String(tasks.find((t) => t.plan_id !== PLAN)!.equipment_code);
  } finally {
    // Closed even when a read above fails, so the extra server does not outlive the set-up.
    await app.close();
  }
});
const s = stackPerFile({
  camera: {
    // A getter, because this object is built while the file loads: a plain property would copy the
    // variable before beforeAll has filled it.
    get label() {
      return otherPlanLabel;
    },
  },
  ready: (st) => st.page.getByTestId('login-screen').waitFor(),
});
const page = () => s.page;
const [AR, EN] = LANGUAGES;

const planTasks = async () => ((await readAs(s, 'planTechnician', 'api/pm-plan-tasks')) as { date: string; tasks: Row[] }).tasks.filter((t) => t.plan_id === PLAN);
/**
 * Gives the keys in the order the cards stand in the page: pp-card-x becomes x. It reads once
 * without waiting for a card, so callers poll it or wait first for a sign that the list is ready.
 */
const cardKeys = (group: string) => page().getByTestId(group).locator('[data-testid^="pp-card-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('pp-card-'.length)));

/**
 * With 'not shown' the guide is neither waited for nor checked; the caller has to prove its
 * absence.
 */
async function openPlan(l: Language, guide: 'shown' | 'not shown') {
  await page().getByTestId(`plan-${PLAN}`).click();
  await page().getByTestId('pp-screen').waitFor();
  await page().getByTestId('pp-due').waitFor();
  if (guide === 'shown') {
    await page().getByTestId('pp-guide').waitFor();
    await expect.poll(() => page().getByTestId('pp-guide').innerText()).toContain(l.t('pp.g1'));
    await page().getByTestId('pp-guide-ok').click();
    await page().getByTestId('pp-guide').waitFor({ state: 'detached' });
  }
}
const backToHome = async () => {
  await page().getByTestId('pp-screen').getByTestId('frame-back').click();
  await page().getByTestId('pp-screen').waitFor({ state: 'detached' });
};

describe('finding units on the plan of the day', () => {
  it('shows the guide on the first opening only, then from the help button; nearest first orders the cards by the position', async () => {
    const l = EN;
    const due = (await planTasks()).filter((t) => t.state === 'due');
    // The last placed unit in the server's order, so that sorting has to move it to the front. The
    // position is set exactly on it, which gives the 0.0 km expected below.
    const target = due.filter((t) => t.lat !== undefined).at(-1)!;
    const unplaced = due.find((t) => t.lat === undefined)!;
    await s.context.grantPermissions(['geolocation'], { origin: s.base });
    await s.context.setGeolocation({ latitude: Number(target.lat), longitude: Number(target.lng), accuracy: 10 });
    await signInAs(s, 'planTechnician', { lang: l.lang });
    await openPlan(l, 'shown');
    const serverOrder = due.map((t) => String(t.key));
    await expect.poll(() => cardKeys('pp-due')).toEqual(serverOrder);

    await page().getByTestId('pp-nearest').click();
    await expect.poll(() => page().getByTestId('pp-nearest').getAttribute('aria-pressed')).toBe('true');
    const near = await cardKeys('pp-due');
    // Just the two ends are compared: the unit at distance zero comes first and the one without
    // coordinates last.
    expect([near[0], near.at(-1)]).toEqual([String(target.key), String(unplaced.key)]);
    await expect.poll(() => page().getByTestId(`pp-card-${String(target.key)}`).innerText()).toContain(l.t('pp.km', { n: '0.0' }));
    await page().getByTestId('pp-nearest').click();
    await expect.poll(() => cardKeys('pp-due')).toEqual(serverOrder);

    await backToHome();
    await openPlan(l, 'not shown');
    // A count of zero would also hold before a late guide appears, so the app is left to settle
    // first.
    await s.settled();
    await expect.poll(() => page().getByTestId('pp-guide').count()).toBe(0);
    await page().getByTestId('pp-help').click();
    await page().getByTestId('pp-guide').waitFor();
    await page().getByTestId('pp-guide-ok').click();
    await page().getByTestId('pp-guide').waitFor({ state: 'detached' });
  });

  it('in Arabic, brings back a site from the route planner as a filter of the units', async () => {
    const l = AR;
    const tasks = await planTasks();
    // The server's own date, so the route asked for belongs to the same day as the tasks.
    const date = String(((await readAs(s, 'planTechnician', 'api/pm-plan-tasks')) as { date: string }).date);
    const route = (await readAs(s, 'planTechnician', 'api/my-route', { kind: 'pm', plan_id: String(PLAN), date })) as { stops: Row[] };
    await signInAs(s, 'planTechnician', { lang: l.lang });
    await openPlan(l, 'shown');
    await page().getByTestId('pp-route').click();
    await page().getByTestId('rt-summary').waitFor();
    // Stops with all their units done are left out: 2 of 3 counts, 3 of 3 does not.
    await expect.poll(() => page().getByTestId('rt-k-stops').innerText()).toBe(String(route.stops.filter((st) => Number(st.done) < Number(st.total)).length));
    // The position asked for as the planner opened orders the stops again when it comes: the
    // first stop is read once that ask has ended.
    await expect.poll(() => page().getByTestId('rt-o-me').isEnabled()).toBe(true);
    const site = await page().getByTestId('rt-stop-0').getByTestId('rt-toggle-0').locator('b bdi').innerText();
    await page().getByTestId('rt-here-0').click();
    await page().getByTestId('rt-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('pp-site-filter').innerText()).toBe(l.t('rt.site_filter', { s: site }));
    const atSite = (state: string) => tasks.filter((t) => t.state === state && t.site_ar === site).map((t) => String(t.key));
    const listed = await page()
      .locator('[data-testid=pp-late] [data-testid^="pp-card-"], [data-testid=pp-due] [data-testid^="pp-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('pp-card-'.length)));
    // Two empty lists would be equal, so the filter has to leave at least one card.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed).toEqual([...atSite('overdue'), ...atSite('due')]);
    // The counters still count every unit of the plan.
    await expect.poll(() => page().getByTestId('pp-count-today').getAttribute('data-n')).toBe(String(tasks.filter((t) => t.state === 'due').length));
    await page().getByTestId('pp-site-clear').click();
    await expect.poll(() => page().getByTestId('pp-site-filter').count()).toBe(0);
  });

  it('in Arabic, tells a scanned unit of another plan that it is not in today’s plan, and records nothing', async () => {
    const l = AR;
    // The precondition of the scan: the label must not belong to a unit of plan 8 today.
    expect((await planTasks()).some((t) => t.equipment_code === otherPlanLabel)).toBe(false);
    await signInAs(s, 'planTechnician', { lang: l.lang });
    await openPlan(l, 'shown');
    await page().getByTestId('pp-scan').click();
    const dialog = page().getByTestId('pp-not-in-plan');
    await dialog.waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.innerText()).toContain(otherPlanLabel.toUpperCase());
    await expect.poll(() => dialog.innerText()).toContain(l.t('pp.not_in_plan'));
    await page().getByTestId('pp-not-in-plan-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await page().getByTestId('pp-screen').waitFor();
    expect(await writesOf(s, 'api/pm-plan-record')).toEqual([]);
  });
});
