import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { trackBook } from '../server/routes/workday/track';
import { ar } from '../src/l10n/ar';
import { fill } from '../src/l10n/L';
import { en } from '../src/l10n/en';
import { ur } from '../src/l10n/ur';
import { C, rgbOf } from '../src/theme/colors';
import { stackPerFile, type Stack } from './harness';
import { chooseLanguage, LANGUAGES, person, signInAs, signInRestored, type Language, type PersonaName, logOf, titleLines } from './kit';

// The staff home in chromium against the stand-in: what each kind of user gets, the workday
// gate in front of field tiles, the refresh, the executive home, sign-out and the scan.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });

/**
 * A function, so that s.page is read at each use and not while the module loads, before a test has
 * run.
 */
const page = () => s.page;
const store = () => (s.server as StandInServer).standIn.store;
const userId = (who: PersonaName) => person(s, who).id;
const log = (route: string) => logOf(s, route);
/**
 * Counts the log entries of a route without looking at their status, so failed requests count too.
 * Tests that care about success filter log() by status themselves.
 */
const calls = async (route: string) => (await log(route)).length;
/**
 * The key travels as an argument because the function runs inside the browser, where variables of
 * this module do not exist. A key that was never stored gives null.
 */
const stored = (key: string) => page().evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads the matches once, in document order, and gives an empty list when there are none. It does
 * not wait, so the caller must first wait for the part of the screen it reads.
 */
const testIds = (sel: string) => page().locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
const texts = (sel: string) => page().locator(sel).allInnerTexts();

/** Signs in as the person and waits for the home's summary of what waits (or its fallback tiles). */
async function home(who: PersonaName, lang?: Language['lang']) {
  const me = await signInAs(s, who, { lang });
  // Either element ends the wait: the strip, or a tile grid that itself carries
  // data-kind=fallback. first() keeps the wait from failing should both be present. The tests that
  // expect no strip for a person with other tiles, or expect the dashboard, call signInAs directly
  // instead.
  await page().getByTestId('pending-strip').or(page().getByTestId('home-tiles').and(page().locator('[data-kind=fallback]'))).first().waitFor();
  return me;
}

/** No text key may show on a screen: every visible text comes from the tables. */
async function noRawKeys(p: Page = page()) {
  // Reads the rendered text of the page once, without polling, so it belongs after the waits for
  // the screen under test.
  const text = await p.evaluate(() => document.body.innerText);
  // Matches lower-case letters, a dot, then lower-case letters, digits or underscores with no
  // blank between: "home.20" and "mod.tasks_tyres" are caught, "3.5" and "TR101" are not.
  // Comparing the list with an empty one makes a failure print the keys it found.
  expect([...text.matchAll(/\b[a-z]+\.[a-z0-9_]+\b/g)].map((m) => m[0])).toEqual([]);
}


/** Stores outbox items on the phone as a form saved offline would, for the signed-in user or another owner. */
async function storeItems(n: number, owner?: number) {
  // The page's own script sets this hook, so right after a load it may not be there yet and the
  // evaluate below would fail on undefined.
  await page().waitForFunction(() => '__kelto' in window);
  await page().evaluate(
    async ([count, who]) => {
      type Item = { owner: number | null };
      // The cast names just the parts of the hook used here. It is compile-time only; nothing
      // checks the shape in the browser.
      const k = (window as unknown as { __kelto: { offlineStore: { load(): Promise<void>; add(i: Item): Promise<void> }; OutboxItem: { create(t: string, p: object, l: string): Item } } }).__kelto;
      await k.offlineStore.load();
      for (let i = 0; i < count; i++) {
        const item = k.OutboxItem.create('parts', { equipment_id: 101, lines: [{ description: 'فلتر زيت', qty: 1 }], notes: `طلب ${i + 1}` }, 'طلب مواد');
        // With no owner given, the item keeps the owner the app itself assigns. The forced PIN
        // test relies on that when it expects the signed-in user's id.
        if (who !== null) item.owner = who;
        await k.offlineStore.add(item);
      }
    },
    [n, owner ?? null] as const,
  );
}
/**
 * Lists the owners in stored order, one entry per item, so its length is also the number of items.
 * A missing key reads as an empty outbox.
 */
const outboxOwners = async () => (JSON.parse((await stored('kelto.p.outbox_v1')) ?? '[]') as { owner: number }[]).map((i) => i.owner);

describe('tiles', () => {
  it('keep the server’s order, skip what has no tile, and take labels by language and label key, in Arabic and in Urdu', async () => {
    await home('washTechnician');
    // Ids and labels are returned side by side, so one comparison covers both the order of the
    // tiles and the wording that belongs to each position.
    const shown = async () => ({ ids: await testIds('[data-testid=home-tiles] .home-tile'), labels: await texts('[data-testid=home-tiles] .home-tile-label') });
    expect(await shown()).toEqual({
      ids: ['tile-tasks', 'tile-wash', 'tile-lube', 'tile-outbox'],
      // A label key wins; without one the server's Arabic wording stays; an unknown label key falls back to the module's own.
      labels: [ar['mod.tasks_tyres'], 'مغسلة المعدات', ar['mod.lube'], 'صندوق الإرسال'],
    });
    await noRawKeys();

    await chooseLanguage(page(), 'ur');
    expect(await page().evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The tasks tile still follows its label key, mod.tasks_tyres. The wash and outbox tiles,
    // which showed the server's Arabic wording a moment ago, now take the Urdu of their own
    // modules.
    expect(await shown()).toEqual({
      ids: ['tile-tasks', 'tile-wash', 'tile-lube', 'tile-outbox'],
      labels: [ur['mod.tasks_tyres'], ur['mod.wash'], ur['mod.lube'], ur['mod.outbox']],
    });
    await expect.poll(() => page().getByTestId('home-scan').innerText()).toContain(ur['home.20']);
    await noRawKeys();

    // English keeps an English wording of the server, but not its Arabic one
    await chooseLanguage(page(), 'en');
    expect(await shown()).toEqual({
      ids: ['tile-tasks', 'tile-wash', 'tile-lube', 'tile-outbox'],
      labels: [en['mod.tasks_tyres'], en['mod.wash'], en['mod.lube'], en['mod.outbox']],
    });
    // the app's name fits the bar beside the home's buttons
    expect(await titleLines(page())).toBe(1);
  });

  it('show every known module of a full list with its counters; the strip lists only tiled modules with work waiting', async () => {
    await home('workshopManager');
    // The array comparison checks the order as well as the set, so a module that moves fails here
    // just like one that is missing.
    expect(await testIds('[data-testid=home-tiles] .home-tile')).toEqual(
      ['approvals', 'store_parts', 'exec', 'tasks', 'mgr_queue', 'mgr_teams', 'crew_map', 'pm', 'wash', 'lube', 'new_request', 'my_requests', 'parts', 'van', 'equipment', 'outbox', 'handover', 'car_transfer', 'wh_stock', 'wh_issues', 'wh_transfers', 'wh_counts'].map((k) => `tile-${k}`),
    );
    const label = (key: string) => page().getByTestId(`tile-${key}`).locator('.home-tile-label').innerText();
    expect([await label('tasks'), await label('my_requests'), await label('equipment'), await label('car_transfer')]).toEqual([ar['mod.tasks_central'], ar['mod.my_assigned'], ar['mod.my_equipment'], ar['mod.car_transfer']]);
    // Asks from inside the page with the session's token, so the answer is the one meant for this
    // user. The expected badges and chips are derived from it instead of being written down as
    // numbers. It is itself an api/pending request and would show in a count of that route.
    const answer = (await page().evaluate(async () => {
      const r = await fetch('/index.php?r=api/pending', { headers: { Authorization: `Bearer ${localStorage.getItem('kelto.s.token')}` } });
      return r.json();
    })) as { counts: Record<string, number>; urgent: Record<string, number> };
    // Badges: red for store parts (one urgent), navy for the approvals (none urgent); none for a module without work.
    const badge = page().getByTestId('tile-store_parts').getByTestId('tile-badge');
    expect([await badge.innerText(), await badge.getAttribute('data-urgent')]).toEqual([String(answer.counts.store_parts), 'true']);
    // A key missing from urgent counts as zero. This guards the next check: the badge may only be
    // expected to be non-urgent while the server reports nothing urgent.
    expect(answer.urgent.approvals ?? 0).toBe(0);
    await expect.poll(() => page().getByTestId('tile-approvals').getByTestId('tile-badge').getAttribute('data-urgent')).toBe('false');
    expect(await page().getByTestId('tile-crew_map').getByTestId('tile-badge').count()).toBe(0);
    // Chips in module order; "pm_plan" and keys without a tile have counts but no chip.
    const chips = await testIds('[data-testid=pending-strip] .pending-chip');
    // Keeps the keys with at least one item waiting, less the two named ones. Counts of approvals
    // 2, wash 0 and pm_plan 3 would leave approvals alone.
    const expected = Object.keys(answer.counts).filter((k) => answer.counts[k] >= 1 && !['hologram', 'pm_plan'].includes(k));
    // Compared as sets, because the key order of the answer need not be the order of the chips.
    // The place of a chip is checked for the first one only.
    expect(new Set(chips)).toEqual(new Set(expected.map((k) => `chip-${k}`)));
    expect(chips[0]).toBe('chip-approvals');
    await expect.poll(() => page().getByTestId('chip-store_parts').innerText()).toContain(ar['pnd.urgent'].replace('{n}', '1'));
    // The team's day shows for a supervisor with the queue; the user's day reads 0 percent for -5.
    expect(await page().getByTestId('teamday-cell').count()).toBe(4);
    await expect.poll(() => page().getByTestId('myday-ring').getAttribute('data-pct')).toBe('0');
    await noRawKeys();
  });

  describe.each(LANGUAGES)('in $lang', ({ lang, t }) => {
    it('fall back to the set chosen from the user’s flags when the module list is empty', async () => {
      await home('technicianWithoutModules', lang);
      expect(await testIds('[data-testid=home-tiles] .home-tile')).toEqual(['tile-tasks', 'tile-pm', 'tile-new_request', 'tile-my_requests', 'tile-parts', 'tile-van', 'tile-my_equipment', 'tile-outbox']);
      // The keys pair with the tiles by position: home.8 labels tile-tasks, the first, and home.15
      // labels tile-outbox, the eighth.
      expect(await texts('[data-testid=home-tiles] .home-tile-label')).toEqual(['home.8', 'home.9', 'home.10', 'home.11', 'home.12', 'home.13', 'home.14', 'home.15'].map((k) => t(k)));
      // count() does not wait, but home() has already returned on the fallback tiles, so the
      // summary's absence is read from a home that is up.
      expect(await page().getByTestId('pending-strip').count()).toBe(0);
      await expect.poll(() => page().getByTestId('myday-title').innerText()).toBe(t('md.all_done'));
      // The fallback tiles open their screen without the workday gate.
      await page().getByTestId('tile-outbox').click();
      await page().getByTestId('outbox-screen').waitFor();
      await noRawKeys();
      await page().goBack();
      // The screen that was left has to be out of the document before the home's buttons are used
      // again.
      await page().getByTestId('outbox-screen').waitFor({ state: 'detached' });

      await page().getByTestId('home-logout').click();
      // With nothing unsent the confirming button is found by home.6. The sign-out test, where
      // items are waiting, finds it by home.5.
      await page().locator('ion-alert button', { hasText: t('home.6') }).click();
      await page().getByTestId('login-screen').waitFor();
      await home('technicianWithScreensOff');
      // Compared with the eight tiles above, pm, parts and van are gone, which leaves five. The
      // others keep their order.
      expect(await testIds('[data-testid=home-tiles] .home-tile')).toEqual(['tile-tasks', 'tile-new_request', 'tile-my_requests', 'tile-my_equipment', 'tile-outbox']);
    });
  });
});

describe('opening screens', () => {
  it('asks for the workday before a field tile; declining opens nothing, while an office tile opens and refreshes on return', async () => {
    await home('technician');
    const me = trackBook(store()).person('staff', userId('technician'));
    me.requireDuty = true;
    // The gate reads the workday state again only when it has none; this one is from before the switch.
    await page().reload();
    await page().getByTestId('pending-strip').waitFor();
    // the home's opening reads have all been answered
    await s.settled();
    // A baseline, since the sign-in and the reload have made such requests themselves. If it is 2,
    // declining the gate must leave it at 2 and coming back from the parts screen must bring it to
    // 3.
    const before = await calls('api/pending');
    await page().getByTestId('tile-tasks').click();
    await page().getByTestId('gate-sheet').waitFor();
    await noRawKeys();
    await page().getByTestId('gate-later').click();
    await page().getByTestId('gate-sheet').waitFor({ state: 'detached' });
    // Something that must not happen cannot be waited for. Letting the open requests finish first
    // gives a wrongly started refresh the chance to show in the count below.
    await s.settled();
    expect(await page().getByTestId('tasks-screen').count()).toBe(0);
    expect(await calls('api/pending')).toBe(before);

    await page().getByTestId('tile-parts').click();
    await page().getByTestId('parts-screen').waitFor();
    // The technician's stored language is English, which the sign-in took over.
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => page().locator('[data-testid=parts-screen] ion-title').innerText()).toBe(en['home.12']);
    await noRawKeys();
    await page().goBack();
    await page().getByTestId('parts-screen').waitFor({ state: 'detached' });
    await expect.poll(() => calls('api/pending')).toBe(before + 1);
  });

  it('on a server without the waiting summary, the approvals tile still gets its count and the strip stays away', async () => {
    // Has to come before the sign-in, so that the first read of the summary already meets a server
    // without it.
    await s.control('notifications', { pending_off: true });
    await signInAs(s, 'passwordManager');
    const badge = page().getByTestId('tile-approvals').getByTestId('tile-badge');
    await badge.waitFor();
    const list = (await page().evaluate(async () => {
      const r = await fetch('/index.php?r=api/approvals', { headers: { Authorization: `Bearer ${localStorage.getItem('kelto.s.token')}` } });
      return r.json();
    })) as { count: number };
    // The expected number comes from the approvals list itself, the source that is left once the
    // summary answers 404.
    expect(await badge.innerText()).toBe(String(list.count));
    expect((await log('api/pending')).every((r) => r.status === 404)).toBe(true);
    expect(await page().getByTestId('pending-strip').count()).toBe(0);
    await noRawKeys();
  });
});

describe('refresh', () => {
  it('pull to refresh asks branches and notifications together and what waits only after the unread count', async () => {
    await home('reporter');
    await expect.poll(() => page().getByTestId('home-unread').innerText()).toBe('2');
    // The opening reads must be over before the listeners below are attached, or their requests
    // would mix with those of the pull.
    await s.settled();
    const events: string[] = [];
    // Routes travel in the query, so a request for /index.php?r=api/pending is recorded as "ask
    // api/pending" and later "got api/pending". A request without that parameter gets an empty
    // route.
    const routeOf = (url: string) => new URL(url).searchParams.get('r') ?? '';
    page().on('request', (r) => events.push(`ask ${routeOf(r.url())}`));
    page().on('requestfinished', (r) => events.push(`got ${routeOf(r.url())}`));
    // Holds the notifications answer back for 700 ms. A summary asked too early would then clearly
    // land before "got api/notifications" in the list.
    await s.control('inject', { route: 'api/notifications', delayMs: 700 });

    const box = (await page().locator('[data-testid=home-screen] ion-content').boundingBox())!;
    await page().mouse.move(box.x + box.width / 2, box.y + 20);
    await page().mouse.down();
    // Twenty moves of 15 px drag from 20 px to 320 px below the top of the content, 300 px in all.
    // The steps give the pull gesture a run of positions instead of one jump.
    for (let i = 1; i <= 20; i++) await page().mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
    await page().mouse.up();

    await expect.poll(() => events.includes('got api/pending'), { timeout: 8000 }).toBe(true);
    // Gives the first position of an event, or -1 when it never happened. That is why the branches
    // request is checked against 0 first: -1 would pass the "less than" comparison that follows.
    const at = (e: string) => events.indexOf(e);
    expect(at('ask api/branches')).toBeGreaterThanOrEqual(0);
    // Both go out before either answers; the summary is asked only after the unread count arrived.
    expect(at('ask api/branches')).toBeLessThan(at('got api/notifications'));
    expect(at('ask api/notifications')).toBeLessThan(at('got api/branches'));
    expect(at('ask api/pending')).toBeGreaterThan(at('got api/notifications'));
  });
});

describe('a language switch at the home', () => {
  it('reads the server’s texts again in the new language, Arabic to English and back', async () => {
    await home('reporter');
    const region = () => page().getByTestId('home-region').innerText();
    // The region's name is written out because it comes from the server and not from the wording
    // tables. It can only change language if the home reads it again.
    await expect.poll(() => region()).toContain('المنطقة الوسطى');
    await chooseLanguage(page(), 'en');
    await expect.poll(region).toContain('Central Region');
    await noRawKeys();
    await chooseLanguage(page(), 'ar');
    await expect.poll(region).toContain('المنطقة الوسطى');
    await noRawKeys();
  });
});

describe('the executive home', () => {
  it('is the dashboard with the home’s header and actions; a branch change builds a fresh one with the new X-Branch', async () => {
    const summaries: string[] = [];
    page().on('request', (r) => {
      // Registered before the sign-in so that the dashboard's first request is caught too.
      // Playwright gives header names in lower case; a request without the header is noted as
      // "none".
      if (new URL(r.url()).searchParams.get('r') === 'api/exec-summary') summaries.push(r.headers()['x-branch'] ?? 'none');
    });
    const me = await signInAs(s, 'executive');
    // Narrows the type, since the branches below are read from a staff member's user record, and
    // stops the test at once for another kind of person.
    if (me.kind !== 'staff') throw new Error('a staff member');
    // the second region of the person's list
    const region = store().branches.find((b) => b.id === me.user.branches[1])!;
    await page().getByTestId('exec-dashboard').waitFor();
    expect(await page().getByTestId('home-screen').count()).toBe(0);
    await expect.poll(() => page().locator('[data-testid=exec-dashboard] ion-title').innerText()).toBe(ar['exd.home_title']);
    await expect.poll(() => page().getByTestId('exec-hello').innerText()).toBe(ar['exd.hello'].replace('{n}', me.name));
    expect(await page().getByTestId('exec-body').getAttribute('data-home')).toBe('true');
    for (const id of ['exd-refresh', 'lang-toggle', 'home-bell', 'home-pin', 'home-logout']) expect(await page().getByTestId(id).count(), id).toBe(1);
    await expect.poll(() => summaries).toEqual(['none']);
    // The mark lives on this one DOM element. After the branch change no marked body may be left,
    // which shows that the dashboard was built anew and not just refilled.
    await page().getByTestId('exec-body').evaluate((el) => el.setAttribute('data-mark', 'first'));
    await noRawKeys();

    await page().getByTestId('home-branch').click();
    await page().getByTestId(`branch-${region.id}`).click();
    // The whole list is compared, so the change must cause exactly one more request, and that one
    // must already carry the new branch.
    await expect.poll(() => summaries).toEqual(['none', String(region.id)]);
    await page().getByTestId('exec-dashboard').waitFor();
    expect(await page().locator('[data-testid=exec-body][data-mark=first]').count()).toBe(0);
    await expect.poll(() => page().getByTestId('home-branch').innerText()).toContain(region.name);
  });
});

describe('sign-out', () => {
  it('names and deletes only this user’s unsent items, then the sign-in form waits instead of signing in', async () => {
    const me = await home('reporter');
    const other = userId('executive');
    // Keeps the parts requests failing, so the stored items stay in the outbox while the test
    // counts them.
    await s.control('inject', { route: 'api/request-parts', status: 503, error: 'maintenance', times: 50 });
    await storeItems(3);
    // Added to the three above: four items are now stored, and only three of them belong to the
    // person signing out.
    await storeItems(1, other);
    await page().getByTestId('home-logout').click();
    const alert = page().locator('ion-alert');
    await alert.waitFor();
    // The message must say 3 and not 4, because the other owner's item is neither counted nor
    // deleted.
    const want = fill(ar['home.2'], { pending: 3 }, 'ar');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(want);
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe(ar['home.1']);
    const yes = alert.locator('button', { hasText: ar['home.5'] });
    expect(await yes.evaluate((b) => getComputedStyle(b).color)).toBe(`rgb(${rgbOf(C.red)})`);
    await noRawKeys();
    await alert.locator('button', { hasText: ar['home.4'] }).click();
    await alert.waitFor({ state: 'detached' });
    // Declining deletes nothing, so all four items are still there for the second attempt.
    expect(await outboxOwners()).toHaveLength(4);

    await page().getByTestId('home-logout').click();
    await page().locator('ion-alert button', { hasText: ar['home.5'] }).click();
    await page().getByTestId('login-screen').waitFor();
    expect(await outboxOwners()).toEqual([other]);
    expect(await calls('api/logout')).toBe(1);
    expect(await stored('kelto.p.explicit_logout')).toBe('true');
    await page().reload();
    await signInRestored(page());
    // Still the one call from the first sign-in: after the reload the app has not signed in again
    // by itself.
    expect(await calls('api/pin-login')).toBe(1);
    expect(await page().locator('input[name=mobile]').inputValue()).toBe(me.mobile);
    await noRawKeys();
  });

  it('giving up a PIN change forced at the home keeps the outbox and the workday points for the next sign-in', async () => {
    const me = await home('technician');
    // Both routes fail, so neither the stored form nor the buffered point can leave the phone
    // before the sign-out is checked.
    await s.control('inject', [
      { route: 'api/request-parts', status: 503, error: 'maintenance', times: 50 },
      { route: 'api/track/push', status: 503, error: 'maintenance', times: 50 },
    ]);
    await storeItems(1);
    const point = { lat: 24.7136, lng: 46.6753, acc: 5, mv: false, at: new Date().toISOString() };
    // Written straight into the buffer as the JSON list the test later reads back. The time is
    // already a string, so the point compares equal after the round trip.
    await page().evaluate((p) => localStorage.setItem('kelto.p.trk_buf_user', JSON.stringify([p])), point);
    await s.control('state', { users: { [me.id]: { must_change_pin: true } } });
    // The flag was changed on the server during a running session; the reload makes the app read
    // it.
    await page().reload();
    const sheet = page().getByTestId('pin-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-forced')).toBe('true');
    await page().getByTestId('pin-later').click();
    await page().getByTestId('login-screen').waitFor();
    expect(await outboxOwners()).toEqual([me.id]);
    expect(JSON.parse((await stored('kelto.p.trk_buf_user')) ?? '[]')).toEqual([point]);
    // The token and the PIN are gone, while the mobile number stays and the explicit sign-out is
    // noted.
    expect([await stored('kelto.s.token'), await stored('kelto.s.login_pin'), await stored('kelto.s.login_mobile'), await stored('kelto.p.explicit_logout')]).toEqual([null, null, me.mobile, 'true']);

    // Next time the network works: the same user's sign-in sends both.
    await s.control('clear-injections', {});
    // Must be lifted before the next sign-in, which would otherwise meet the forced PIN change
    // again.
    await s.control('state', { users: { [me.id]: { must_change_pin: false } } });
    await home('technician');
    // The log also holds the attempts answered with 503, so only the accepted ones are counted.
    await expect.poll(async () => (await log('api/request-parts')).filter((r) => r.status === 200).length).toBe(1);
    await expect.poll(() => trackBook(store()).person('staff', me.id).points.length).toBe(1);
    await expect.poll(outboxOwners).toEqual([]);
  });
});

describe('the scan card', () => {
  async function typeCode(code: string) {
    await page().getByTestId('home-scan').click();
    // No camera in this browser: the scanner offers its manual entry.
    await page().getByTestId('qr-error-camera').waitFor();
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').waitFor();
    await page().locator('input[name=equipment_code]').fill(code);
    await page().getByTestId('code-search').click();
  }

  it('leads a technician who cannot report to his job, read with a lower-case code and a trailing space', async () => {
    await home('walkInTechnician');
    await expect.poll(() => page().getByTestId('home-scan').innerText()).toContain(ar['home.22']);
    const token = await stored('kelto.s.token');
    const tasks = (await page().evaluate(async (tk) => (await fetch('/index.php?r=api/tasks', { headers: { Authorization: `Bearer ${tk}` } })).json(), token)) as { tasks: { id: number; doc_no: string; equipment_code: string }[] };
    // The server's list holds the code as TR101. The typed "tr-101 " has to lose its dash and
    // blank and become upper case to lead to the same unit.
    const job = tasks.tasks.find((x) => x.equipment_code === 'TR101')!;
    await typeCode('tr-101 ');
    const opened = page().getByTestId('task-screen');
    await opened.getByTestId('task-body').waitFor();
    await expect.poll(() => opened.locator('ion-title').innerText()).toBe(job.doc_no);
    await noRawKeys();
    await page().goBack();
    await opened.waitFor({ state: 'detached' });

    // No job on the unit, and the workshop takes walk-ins: the question, then the walk-in screen.
    await typeCode('ld-205');
    const alert = page().locator('ion-alert');
    // A typed code comes back in its normal form.
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(ar['twk.scan_q'].replace('{code}', 'LD205'));
    await noRawKeys();
    await alert.locator('button', { hasText: ar['twk.yes'] }).click();
    // The walk-in screen opens with the unit handed over already picked.
    await expect.poll(() => page().getByTestId('twk-picked').locator('.twk-code').innerText()).toBe('LD205');
    await noRawKeys();
  });

  it('leads a reporter to the equipment card of the unit', async () => {
    await home('reporter');
    await expect.poll(() => page().getByTestId('home-scan').innerText()).toContain(ar['home.21']);
    await typeCode('ld-205');
    await expect.poll(() => page().getByTestId('eqc-body').getAttribute('data-code')).toBe('LD205');
    // One lookup for one typed code: opening the card must not ask a second time.
    expect((await log('api/equipment-lookup')).length).toBe(1);
    await noRawKeys();
  });
});

describe('arrows that point onward', () => {
  /** Each onward arrow of the home and whether it is drawn mirrored (the icon's own turn times its inner drawing's). */
  const arrows = () =>
    page().evaluate(() => {
      // Gives -1 when the element's matrix flips it horizontally and 1 otherwise. A transform of
      // "none" becomes the identity matrix, and a missing element counts as not flipped.
      const sign = (el: Element | null | undefined) => (el ? (new DOMMatrix(getComputedStyle(el).transform === 'none' ? undefined : getComputedStyle(el).transform).a < 0 ? -1 : 1) : 1);
      // Multiplying the two signs gives the net effect: a flip on the icon alone is -1 × 1, so
      // mirrored, while a flip on both the icon and its inner drawing is -1 × -1, so drawn as it
      // is. The id comes from the nearest element that has one, the icon included.
      return [...document.querySelectorAll('[data-testid=home-screen] ion-icon.flip-rtl')].map((el) => [el.closest('[data-testid]')?.getAttribute('data-testid'), sign(el) * sign(el.shadowRoot?.querySelector('.icon-inner')) < 0]);
    });

  it('point to the reading direction: mirrored in Arabic, as they are in English', async () => {
    await home('workshopManager');
    // Here ar, and en further down, are the measured arrows and hide the imported wording tables
    // of the same names.
    const ar = await arrows();
    // the header's scan and look-up cards, the day cards and the incoming units' card
    expect(ar.map(([id]) => id)).toEqual(expect.arrayContaining(['home-scan', 'home-lookup', 'teamday-card', 'home-incoming']));
    expect(ar.filter(([, mirrored]) => !mirrored)).toEqual([]);
    await chooseLanguage(page(), 'en');
    const en = await arrows();
    // Without the same number of arrows, the next check could pass simply because the icons had
    // vanished.
    expect(en.length).toBe(ar.length);
    expect(en.filter(([, mirrored]) => mirrored)).toEqual([]);
  });
});
