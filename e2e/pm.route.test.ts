/*
 * Checks the planner by its figures on screen and by the link it hands over. Position and
 * permission are set before openRoute, because the planner asks for the position as it opens, and
 * window.open is replaced just before that, so that a link lands in a list on the window. With the
 * position known the route starts there and the link has no origin; with it denied the route
 * starts at the hub and the link names one.
 */
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, readAs, signInAs, type Language, snackMessage } from './kit';

// The route planner in chromium against the stand-in: the technician's fault jobs from the job
// list, and the PM sites from the hub, with the position set by the browser's geolocation.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const [AR, EN] = LANGUAGES;
const HERE = { latitude: 24.75, longitude: 46.7 };

const snackText = () => snackMessage(page());

/** Links the app hands to the browser to open elsewhere, recorded instead of opened. */
async function recordLinks() {
  // Runs in the page. The list and the replaced window.open last until a reload, so this is called
  // after the sign-in, when the app is already running.
  await page().evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url: string) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = () => page().evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openRoute(l: Language) {
  await signInAs(s, 'technician', { lang: l.lang });
  await page().getByTestId('tile-tasks').click();
  await page().getByTestId('tasks-list').waitFor();
  await recordLinks();
  await page().getByTestId('tasks-route').click();
  await page().getByTestId('rt-summary').waitFor();
}

describe('the route planner', () => {
  it('shows the faults route from the position with its figures, map and a link without origin', async () => {
    const l = EN;
    await s.context.grantPermissions(['geolocation'], { origin: s.base });
    await s.context.setGeolocation({ ...HERE, accuracy: 10 });
    await openRoute(l);
    const answer = (await readAs(s, 'technician', 'api/my-route', { kind: 'faults' })) as { stops: { site_id: number; items: { id: number; label: string }[] }[] };
    await expect.poll(() => page().getByTestId('rt-start').innerText()).toBe(l.t('rt.from_me'));
    await expect.poll(() => page().getByTestId('rt-k-stops').innerText()).toBe(String(answer.stops.length));
    await page().getByTestId('rt-map').waitFor();
    // The button that filters a plan's units by site does not belong to a route of faults.
    await expect.poll(() => page().getByTestId('rt-here-0').count()).toBe(0);
    await page().getByTestId('rt-open-all').click();
    await expect.poll(opened).toHaveLength(1);
    const link = new URL((await opened())[0]);
    expect(link.pathname).toBe('/maps/dir/');
    // get() gives null when the parameter is absent, which tells it from an empty origin.
    expect(link.searchParams.get('origin')).toBeNull();
    expect(link.searchParams.get('travelmode')).toBe('driving');

    // A stop's job opens on the job screen, which finds it among the technician's jobs.
    const site = Number(await page().getByTestId('rt-stop-0').getAttribute('data-site'));
    const job = answer.stops.find((st) => st.site_id === site)!.items[0];
    await page().getByTestId('rt-toggle-0').click();
    // Row and job are matched by order: the first row under the stop must be items[0].
    await page().getByTestId('rt-rows-0').getByTestId('rt-item-row').first().click();
    const screen = page().getByTestId('task-screen');
    await screen.getByTestId('task-body').waitFor();
    await expect.poll(() => screen.locator('ion-title').innerText()).toBe(job.label);
    const mine = (await readAs(s, 'technician', 'api/tasks', {})) as { tasks: { id: number }[] };
    expect(mine.tasks.map((t) => t.id)).toContain(job.id);
  });

  it('starts at the hub with the position denied, names the failure after a tap, and carries the origin', async () => {
    const l = AR;
    await s.context.clearPermissions();
    await openRoute(l);
    await expect.poll(() => page().getByTestId('rt-start').innerText()).toContain(l.t('rt.from_hub', { h: '' }).trim());
    // The tap asks for the position by hand, and the refusal is then told in a message.
    await page().getByTestId('rt-o-me').click();
    await expect.poll(snackText).toBe(l.t('pp.no_location'));
    await page().getByTestId('rt-open-all').click();
    await expect.poll(opened).toHaveLength(1);
    // Latitude and longitude as decimals with a comma between, as in 24.75,46.7.
    expect(new URL((await opened())[0]).searchParams.get('origin')).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  });

  it('with twelve stops opens the first ten in one link and says so', async () => {
    const l = EN;
    await s.control('my-route', { stops: 'twelve' });
    await s.context.grantPermissions(['geolocation'], { origin: s.base });
    await s.context.setGeolocation({ ...HERE, accuracy: 10 });
    await openRoute(l);
    await expect.poll(() => page().getByTestId('rt-start').innerText()).toBe(l.t('rt.from_me'));
    await expect.poll(() => page().getByTestId('rt-k-stops').innerText()).toBe('12');
    await expect.poll(() => page().getByTestId('rt-open-all').innerText()).toBe(l.t('rt.open_all', { n: 10 }));
    await page().getByTestId('rt-open-all').click();
    await expect.poll(opened).toHaveLength(1);
    const link = new URL((await opened())[0]);
    // The last stop of the link is its destination and the others are waypoints, so ten stops are
    // nine waypoints and one destination; two of the twelve stay out.
    const stops = [...link.searchParams.get('waypoints')!.split('|'), link.searchParams.get('destination')!];
    expect(stops).toHaveLength(10);
    for (const st of stops) expect(st).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(link.searchParams.get('origin')).toBeNull();
    await expect.poll(snackText).toBe(l.t('rt.first10'));
  });
});
