/*
 * Checks the dashboard against two outside sources: the server's own answer, read by the test as
 * the same person, and the copy in localStorage. The tests sign in, wait until `data-state` reads
 * summary, and then change a condition: the route, the language, the user or the permission.
 * `data-state` tells figures from a message, and `data-stale` tells whether the figures come from
 * the copy. The tests share the stack `s`, and `page`, `body` and `copies` look at its current
 * page when called.
 */
import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { chooseLanguage, DROPPED, LANGUAGES, ownClass, person, readAs, signInAs } from './kit';

// The management dashboard in chromium against the stand-in: an executive's home, drawn at once
// from the phone's copy of his own summary and then from the server's; with the server out of
// reach the copy stays under the "offline" banner; another user on the same phone never sees
// the first one's figures, and a user the server refuses sees its message only.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const body = () => page().getByTestId('exec-body').last();
/**
 * Gives the raw JSON text, or null when the key is absent; the sign-out test relies on that null.
 */
const copies = () => page().evaluate(() => localStorage.getItem('kelto.p.exec_summary_cache'));
/**
 * Groups with en-US rules whatever the language of the round: 1234 becomes "1,234" in each
 * translation.
 */
const grouped = (n: unknown) => new Intl.NumberFormat('en-US').format(Number(n));

describe.each(LANGUAGES)('the management dashboard in $lang', (l) => {
  it('is the executive’s home with the server’s figures; after a restart it shows the copy at once, under the banner when the server is out of reach', async () => {
    await signInAs(s, 'executive', { lang: l.lang });
    await expect.poll(() => body().getAttribute('data-state')).toBe('summary');
    const server = (await readAs(s, 'executive', 'api/exec-summary', {}, l.lang)) as { fleet: { total: number; operating: number }; tiles: unknown[]; sites: unknown[]; generated_at: string };
    await expect.poll(() => page().getByTestId('exd-fleet').innerText()).toBe(l.t('exd.fleet_v', { o: grouped(server.fleet.operating), t: grouped(server.fleet.total) }));
    // `count()` does not wait, so this relies on the poll above having seen the figures drawn.
    expect(await page().locator('[data-testid^=exd-tile-]').count()).toBe(server.tiles.length);
    // a tile opens its explanation with the breakdown by site
    await page().locator('[data-testid^=exd-tile-][data-key=down]').click();
    const sheet = page().getByTestId('exd-explain');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('exd-explain-text').innerText()).toBe(l.t('exd.x_down'));
    expect(await sheet.locator('[data-testid^=exd-row-]').count()).toBe(server.sites.length);
    await page().goBack();
    await sheet.waitFor({ state: 'detached' });
    // The copy has to exist before the restart, or the offline half below would have nothing to
    // draw.
    expect(await copies()).not.toBeNull();

    // the app starts again with the summary route out of reach: the copy at once, then the banner
    s.allowProblems(DROPPED);
    // Fifty drops leave room for repeated reads, so the route stays out of reach until the
    // injections are cleared.
    await s.control('inject', { route: 'api/exec-summary', drop: true, times: 50 });
    await page().reload();
    await expect.poll(() => body().getAttribute('data-state')).toBe('summary');
    await expect.poll(() => body().getAttribute('data-stale')).toBe('true');
    // The expected time comes from the test's own read above, so the page's copy must carry the
    // same `generated_at`.
    await expect.poll(() => page().getByTestId('exd-cached').innerText()).toBe(l.t('exd.cached', { t: server.generated_at }));
    // Has to come before the refresh, which would otherwise be dropped as well and leave the
    // figures stale.
    await s.control('clear-injections', {});
    await page().getByTestId('exd-refresh').click();
    await expect.poll(() => body().getAttribute('data-stale')).toBe('false');
    expect(await page().getByTestId('exd-cached').count()).toBe(0);
  });

  it('reads the summary again when the language changes, so the server’s texts follow it', async () => {
    const other = LANGUAGES.find((o) => o.lang !== l.lang)!;
    await signInAs(s, 'executive', { lang: l.lang });
    await expect.poll(() => body().getAttribute('data-state')).toBe('summary');
    const texts = async (lang: string) => ((await readAs(s, 'executive', 'api/exec-summary', {}, lang)) as { tiles: { label: string }[] }).tiles.map((t) => t.label);
    const shown = () => page().locator(`[data-testid^=exd-tile-] b${ownClass('equipment', 'ev-ellipsis')}`).allInnerTexts();
    await expect.poll(shown).toEqual(await texts(l.lang));
    await chooseLanguage(page(), other.lang);
    const want = await texts(other.lang);
    // Guards the next check: with equal labels in both languages it would pass even if nothing had
    // been read again.
    expect(want).not.toEqual(await texts(l.lang));
    await expect.poll(shown).toEqual(want);
  });
});

describe('whose figures the dashboard shows', () => {
  it('another user of the dashboard on the same phone sees none of the first one’s figures', async () => {
    await signInAs(s, 'executive', { lang: 'en' });
    await expect.poll(() => body().getAttribute('data-state')).toBe('summary');
    await page().getByTestId('home-logout').click();
    await page().locator('ion-alert button', { hasText: l10n('home.6') }).click();
    await page().getByTestId('login-screen').waitFor();
    // Looked at before the second sign-in, so the removal is the work of the sign-out and not of
    // the next user.
    expect(await copies()).toBeNull();

    s.allowProblems(DROPPED);
    // With the route dropped the second user can get no fresh figures, so any figures on screen
    // would be left over from the first.
    await s.control('inject', { route: 'api/exec-summary', drop: true, times: 50 });
    await signInAs(s, 'regionalManager', { lang: 'en' });
    await page().getByTestId('tile-exec').click();
    await expect.poll(() => body().getAttribute('data-state')).toBe('message');
    expect(await page().getByTestId('exd-figures').count()).toBe(0);
  });

  it('a user the server refuses sees its message only: the figures on screen and their copy go', async () => {
    const exec = person(s, 'executive');
    await signInAs(s, exec, { lang: 'en' });
    await expect.poll(() => body().getAttribute('data-state')).toBe('summary');
    await s.control('exec', { forbid: [exec.id] });
    await page().getByTestId('exd-refresh').click();
    await expect.poll(() => body().getAttribute('data-state')).toBe('message');
    await expect.poll(() => page().getByTestId('exd-message').innerText()).toContain('The management dashboard is not open to your account');
    expect(await page().getByTestId('exd-figures').count()).toBe(0);
    // An absent key and an empty object both count as gone here, unlike after a sign-out, where
    // the key itself must be missing.
    await expect.poll(async () => Object.keys(JSON.parse((await copies()) ?? '{}') as object)).toEqual([]);
  });
});

function l10n(key: string): string {
  // Takes the second entry of LANGUAGES, which must be the 'en' the test signs in with; reordering
  // the list would make the button's text miss.
  return LANGUAGES[1].t(key);
}
