import { describe, expect, it } from 'vitest';
import { trackBook, type TrackPerson } from '../server/routes/workday/track';
import type { StandInServer } from '../server/app';
import { tkt } from '../src/workday/texts';
import { person as fixturePerson, LANGUAGES, signInAs, logOf } from './kit';
import { stackPerFile } from './harness';

const s = stackPerFile({
  prepare: async (s) => {
    await s.context.clearPermissions();
    await s.context.grantPermissions(['geolocation'], { origin: s.base });
    await s.context.setGeolocation({ ...START, accuracy: 6 });
  },
});

const START = { latitude: 24.7136, longitude: 46.6753 };
/** About 30 m of latitude: every step passes the stream's 20 m filter. */
const STEP = 0.00027;

const page = () => s.page;
const store = () => (s.server as StandInServer).standIn.store;
const techId = () => fixturePerson(s, 'technician').id;
const person = (): TrackPerson => trackBook(store()).person('staff', techId());
const lang = () => page().evaluate(() => document.documentElement.lang);
const stored = () => page().evaluate(() => JSON.parse(localStorage.getItem('kelto.p.trk_buf_user') ?? '[]') as { lat: number }[]);

let at = 0;
/** Whether the phone took the position at that latitude: it is kept on the phone or the server has it. */
async function taken(lat: number): Promise<boolean> {
  const near = (p: unknown) => Math.abs(Number((p as { lat: unknown }).lat) - lat) < 1e-6;
  return (await stored()).some(near) || person().points.some(near);
}
/**
 * Walks `n` steps north along the track at a walker's pace: each step once the phone has taken
 * the one before (or has ended the day, after which it takes none) and what that set off (an
 * upload) has been answered.
 */
async function walk(n: number) {
  for (let i = 0; i < n; i++) {
    at++;
    const lat = START.latitude + at * STEP;
    await s.context.setGeolocation({ latitude: lat, longitude: START.longitude, accuracy: 6 });
    await expect.poll(async () => (await taken(lat)) || (await card().getAttribute('data-duty')) === 'off', { timeout: 10_000 }).toBe(true);
    await s.settled();
  }
}

const signIn = () => signInAs(s, 'technician');

const card = () => page().getByTestId('duty-card');

describe('the workday in the browser', () => {
  it('starts with consent, uploads the walk in batches, survives a reload and follows the server ending it', async () => {
    at = 0;
    await signIn();
    await card().waitFor();
    const l = await lang();
    expect(await card().getAttribute('data-duty')).toBe('off');
    await expect.poll(() => page().getByTestId('duty-title').innerText()).toBe(tkt('duty', l));

    // Start: the consent sheet comes first; the start carries the first fix.
    await page().getByTestId('duty-start').click();
    await page().getByTestId('consent-sheet').waitFor();
    expect(await page().getByTestId('consent-point').count()).toBe(5);
    await page().getByTestId('consent-accept').click();
    await expect.poll(() => card().getAttribute('data-duty')).toBe('on');
    expect(person().day.on).toBe(true);
    expect(person().duties).toEqual([{ on: true, consent: 1, lang: l, lat: START.latitude, lng: START.longitude }]);
    await expect.poll(() => person().pushes.length).toBeGreaterThanOrEqual(1);

    // The walk: points gather on the phone and go up twenty at a time.
    await walk(42);
    await expect.poll(() => person().points.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(41);
    const counts = person().pushes.map((p) => p.count);
    expect(counts.filter((c) => c >= 20).length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...counts)).toBeLessThanOrEqual(200);
    expect(person().pushes.every((p) => p.state === 'ok' && p.app !== '')).toBe(true);
    const lats = person().points.map((p) => p.lat as number);
    expect(lats).toEqual([...lats].sort((a, b) => a - b));

    // The network fails: the points stay on the phone, and a reload keeps them and the day.
    await s.control('inject', { route: 'api/track/push', status: 503, error: 'maintenance', times: 200 });
    const sent = person().points.length;
    await walk(6);
    await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const waiting = (await stored()).map((p) => p.lat);
    await expect.poll(() => page().getByTestId('duty-sub').innerText()).toContain(tkt('pending', l, { n: waiting.length }));
    await page().reload();
    await page().getByTestId('home-screen').waitFor();
    await expect.poll(() => card().getAttribute('data-duty')).toBe('on');
    // The stream's first fix after the restart joins the kept points behind them.
    expect((await stored()).map((p) => p.lat).slice(0, waiting.length)).toEqual(waiting);
    expect(person().points.length).toBe(sent);

    // Back online: the kept points go up with the new ones.
    await s.control('clear-injections', {});
    await walk(20 - waiting.length);
    await expect.poll(() => person().points.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(sent + 20);
    const arrived = new Set(person().points.map((p) => p.lat));
    expect(waiting.every((lat) => arrived.has(lat))).toBe(true);

    // The server ends the day: the next upload tells the phone, and the card follows.
    trackBook(store()).endDay('staff', techId());
    await walk(20);
    await expect.poll(() => card().getAttribute('data-duty'), { timeout: 15_000 }).toBe('off');
    await expect.poll(() => page().getByTestId('duty-sub').innerText()).toBe(tkt('ended_server', l));
    expect(await stored()).toEqual([]);
  });

  it('a declined consent sends nothing; the end asks first and stops the day', async () => {
    await signIn();
    await card().waitFor();
    await page().getByTestId('duty-start').click();
    await page().getByTestId('consent-sheet').waitFor();
    await page().getByTestId('consent-cancel').click();
    await page().getByTestId('consent-sheet').waitFor({ state: 'detached' });
    expect([person().duties, await card().getAttribute('data-duty')]).toEqual([[], 'off']);

    await page().getByTestId('duty-start').click();
    await page().getByTestId('consent-sheet').waitFor();
    await page().getByTestId('consent-accept').click();
    await expect.poll(() => card().getAttribute('data-duty')).toBe('on');
    await page().getByTestId('duty-end').click();
    await page().getByTestId('end-dialog').waitFor();
    await page().getByTestId('end-confirm').click();
    await expect.poll(() => card().getAttribute('data-duty')).toBe('off');
    expect([person().day.on, person().day.endedBy]).toEqual([false, 'user']);

    // The day path link opens one's own day, titled "My day".
    await page().getByTestId('duty-path').click();
    await expect.poll(() => page().getByTestId('path-screen').locator('ion-title').innerText()).toBe(tkt('my_path', await lang()));
  });

  it("a driver's day speaks his language, goes through the driver routes, and his home stays without network", async () => {
    const d = await signInAs(s, 'urduDriver');
    await card().waitFor();
    expect([await card().getAttribute('dir'), await page().getByTestId('duty-title').innerText()]).toEqual(['rtl', tkt('duty', 'ur')]);
    await page().getByTestId('duty-start').click();
    await page().getByTestId('consent-accept').click();
    await expect.poll(() => card().getAttribute('data-duty')).toBe('on');
    const drv = trackBook(store()).person('driver', d.id);
    await expect.poll(() => drv.pushes.length).toBeGreaterThanOrEqual(1);
    expect([drv.duties[0].lang, person().duties]).toEqual(['ur', []]);
    const log = await logOf(s);
    expect(log.filter((r) => r.route.includes('track/')).every((r) => r.route.startsWith('api/drv/track/'))).toBe(true);

    // No network for the home: the stored home is shown all the same.
    const name = await page().getByTestId('driver-home-screen').locator('[data-page-title]').innerText();
    await s.control('inject', { route: 'api/drv/home', drop: true, times: 5 });
    await page().reload();
    await page().getByTestId('driver-home-screen').waitFor();
    await expect.poll(() => page().getByTestId('driver-home-screen').locator('[data-page-title]').innerText()).toBe(name);
    expect(name).not.toBe('');
    await expect.poll(() => card().getAttribute('data-duty')).toBe('on');
    // The browser reports the dropped connections it was made to meet; nothing else may show.
    s.allowProblems(/net::ERR_EMPTY_RESPONSE/);
  });
});

describe.each(LANGUAGES)('the day path in $lang', (l) => {
  it("shows a stop's place from the server as text: markup in it makes no link and fetches no picture", async () => {
    await signInAs(s, 'technician', { lang: l.lang });
    await card().waitFor();
    const picture = `${s.base}/probe-${l.lang}.png`;
    const asked: string[] = [];
    page().on('request', (r) => {
      if (r.url().startsWith(picture)) asked.push(r.url());
    });
    const place = `<a href="${s.base}/elsewhere"><img src="${picture}">Yard</a>`;
    const day = new Date().toISOString().slice(0, 10);
    const sec = Math.floor(Date.now() / 1000) - 3600;
    const at = [START.latitude, START.longitude] as const;
    await s.control('inject', {
      route: 'api/track/path',
      times: 20,
      body: {
        ok: true,
        points: [[...at, sec, 0], [...at, sec + 1800, 0]],
        stops: [{ lat: at[0], lng: at[1], from: `${day} 08:10:00`, to: `${day} 08:40:00`, min: 30, place }],
        visits: [],
        events: [],
        summary: {},
        person: { name: 'x' },
        min_date: day,
      },
    });
    await page().getByTestId('duty-path').click();
    const stop = page().getByTestId('path-stop');
    await stop.waitFor();
    await stop.hover();
    const tip = page().locator('.leaflet-tooltip');
    await expect.poll(() => tip.textContent()).toContain(place);
    expect(await tip.locator('a, img').count()).toBe(0);
    await s.settled();
    expect(asked).toEqual([]);
    await s.control('clear-injections', {});
  });
});
