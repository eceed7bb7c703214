import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { stackPerFile } from './harness';
import { isDisabled, signInAs, syncRun, logOf, LANGUAGES } from './kit';
import managerFixture from '../server/fixtures/requests/manager.json';

// The reports seeded to wait for routing, so that a demo can route a few more than a test does.
const ROUTES = managerFixture.route_requests.length;

// The workshop manager's queue and its routing and assignment sheet, in chromium against the
// stand-in (the approvals inbox has its own file). The manager signs in by PIN; the app speaks
// Arabic, the user's language.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

type Write = { route: string; key: string | null; body: Record<string, unknown>; error: string | null };
const writes = async (route: string) => ((await s.control(`outbox?route=${encodeURIComponent(route)}`)) as { writes: Write[] }).writes;
const ledger = async (route: string) => ((await s.control('ledger')) as { entries: { key: string; route: string; request: Record<string, unknown> }[] }).entries.filter((e) => e.route === route);
const calls = async (route: string) => (await logOf(s, route)).length;
/** No network for one route: every connection to it is dropped (the browser tries a dropped post again, so once is not enough). */
const cut = (route: string) => {
  // the browser reports each dropped connection on the console; here they are the point
  s.allowProblems(/net::ERR_EMPTY_RESPONSE/);
  return s.control('inject', { route, drop: true, times: 1000 });
};
const reconnect = () => s.control('clear-injections', {});
/** The app coming back to the foreground, which asks for a sync run. */
const resume = () => page().evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

const signIn = () => signInAs(s, 'workshopManager');

async function openQueue() {
  await signIn();
  await page().getByTestId('tile-mgr_queue').click();
  await page().getByTestId('mgr-list').waitFor();
}

const sheet = () => page().getByTestId('mgr-sheet');
const confirmButton = () => sheet().getByTestId('mgr-confirm');
const entries = (kind?: 'route' | 'assign') => page().getByTestId('mgr-list').locator(kind ? `[data-kind=${kind}]` : '[data-kind]');

describe('the manager queue', () => {
  it('routes every route entry; the routing button reads as the workshop decides and waits for a team; the assignments stay visible', async () => {
    await openQueue();
    expect(await page().getByTestId('mgr-queue-screen').locator('ion-title').innerText()).toBe(ar['mob.mgr_queue']);
    // the list draws only the cards near the screen; it says how many it holds
    const listed = async () => Number(await page().getByTestId('mgr-list').getAttribute('data-count'));
    const assignCount = Number((await page().getByTestId('mgr-chip-assign').innerText()).split('  ')[1]);
    expect(assignCount).toBeGreaterThan(0);
    expect(await listed()).toBe(assignCount + ROUTES);
    // every drawn card holds its content within the height the list gave it
    const cut = await page()
      .locator('.mgr-card')
      .evaluateAll((cards) => cards.filter((c) => c.scrollHeight > c.clientHeight + 1).map((c) => c.getAttribute('data-testid')));
    expect(cut).toEqual([]);
    await expect.poll(() => page().getByTestId('mgr-chip-route').innerText()).toBe(`${ar['mq.f_route']}  ${ROUTES}`);
    await page().getByTestId('mgr-chip-route').click();
    await expect.poll(() => entries().count()).toBe(ROUTES);

    // the first: its current workshop has the suggested team, chosen at once
    await entries('route').first().locator('.mgr-open').click();
    await sheet().waitFor();
    await expect.poll(() => confirmButton().innerText()).toBe(ar['mq.route_assign']);
    expect(await isDisabled(confirmButton())).toBe(false);
    expect(await sheet().locator('[data-chosen=true]').getAttribute('data-suggested')).toBe('true');
    // a field workshop without teams: routed only, and the note says the receiver assigns later
    await sheet().getByTestId('mgr-ws-3').click();
    await expect.poll(() => confirmButton().innerText()).toBe(ar['mq.route_only']);
    await expect.poll(() => sheet().getByTestId('mgr-no-teams').innerText()).toBe(ar['mq.ws_no_teams']);
    await sheet().getByTestId('mgr-ws-1').click();
    await expect.poll(() => confirmButton().innerText()).toBe(ar['mq.route_assign']);
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => entries('route').count()).toBe(ROUTES - 1);

    // the second: the workshop has teams but not the suggested one, so the button waits for a pick
    await entries('route').first().locator('.mgr-open').click();
    await sheet().waitFor();
    await expect.poll(() => confirmButton().innerText()).toBe(ar['mq.route_assign']);
    expect(await isDisabled(confirmButton())).toBe(true);
    await sheet().getByTestId('mgr-team-13').click();
    expect(await isDisabled(confirmButton())).toBe(false);
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });

    // the rest the same way: the suggested team where the workshop has it, else team 13
    for (let left = ROUTES - 2; left > 0; left--) {
      await expect.poll(() => entries('route').count()).toBe(left);
      await entries('route').first().locator('.mgr-open').click();
      await sheet().waitFor();
      if (await isDisabled(confirmButton())) await sheet().getByTestId('mgr-team-13').click();
      await confirmButton().click();
      await sheet().waitFor({ state: 'detached' });
    }

    // nothing waits for routing: the chips go and the chosen filter falls back to all
    await expect.poll(() => page().getByTestId('mgr-chips').count()).toBe(0);
    expect(await page().getByTestId('mgr-list').getAttribute('data-filter')).toBe('all');
    expect(await listed()).toBe(assignCount);
    expect(await entries('assign').count()).toBeGreaterThan(0);
    const routed = await ledger('api/req-dispatch');
    expect(routed).toHaveLength(ROUTES);
    for (const r of routed) expect(r.key).toMatch(new RegExp(`^mq-${String(r.request.id)}-\\d{13}$`));
    expect(routed.slice(0, 2).map((r) => r.request.team_id)).toEqual([10, 13]);
    expect(s.problems).toEqual([]);
  });

  it('a routing whose answer was lost is sent again under its key when the same routing is chosen again, and routes once', async () => {
    await openQueue();
    await page().getByTestId('mgr-chip-route').click();
    await expect.poll(() => entries().count()).toBe(ROUTES);
    const entry = entries('route').first();
    const testId = (await entry.getAttribute('data-testid'))!;
    // the server routes the report, and the answer is lost on the way back
    s.allowProblems(/504/);
    await s.control('inject', { route: 'api/req-dispatch', after: true, status: 504, error: 'gateway_timeout' });
    await entry.locator('.mgr-open').click();
    await sheet().waitFor();
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => logOf(s, 'api/req-dispatch')).toMatchObject([{ status: 504 }]);
    // the queue was not reloaded: the manager opens the same entry and confirms the same choice
    await page().getByTestId(testId).locator('.mgr-open').click();
    await sheet().waitFor();
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId(testId).count()).toBe(0);
    const log = await logOf(s, 'api/req-dispatch');
    expect(log.map((e) => [e.status, e.replayed])).toEqual([
      [504, false],
      [200, true],
    ]);
    expect(log[1].key).toBe(log[0].key);
    expect(await ledger('api/req-dispatch')).toHaveLength(1);
  });

  it('in crew mode tick A, tick B, untick A makes B the lead, and the assignment sends B alone', async () => {
    await openQueue();
    const entry = entries('assign').first();
    const id = Number((await entry.getAttribute('data-testid'))!.replace('mgr-entry-', ''));
    // the sheet also leads to the report's tracking, and back to the queue
    await entry.locator('.mgr-open').click();
    await sheet().waitFor();
    await sheet().getByTestId('mgr-track').click();
    await page().getByTestId('request-track').waitFor();
    await page().getByTestId('request-track').getByTestId('frame-back').click();
    await page().getByTestId('request-track').waitFor({ state: 'detached' });
    await page().getByTestId(`mgr-entry-${id}`).locator('.mgr-open').click();
    await sheet().waitFor();
    await sheet().getByTestId('mgr-mode-crew').click();
    const ticks = sheet().locator('[data-testid^=mgr-tick-]');
    await expect.poll(() => ticks.count()).toBeGreaterThan(1);
    const [a, b] = [await ticks.nth(0).getAttribute('data-testid'), await ticks.nth(1).getAttribute('data-testid')].map((x) => Number(x!.replace('mgr-tick-', '')));
    const cand = (n: number) => sheet().getByTestId(`mgr-cand-${n}`);
    await sheet().getByTestId(`mgr-tick-${a}`).click();
    await expect.poll(() => cand(a).getAttribute('data-lead')).toBe('true');
    await sheet().getByTestId(`mgr-tick-${b}`).click();
    await expect.poll(() => cand(b).getAttribute('data-picked')).toBe('true');
    expect(await cand(a).getAttribute('data-lead')).toBe('true');
    await sheet().getByTestId(`mgr-tick-${a}`).click();
    await expect.poll(() => cand(b).getAttribute('data-lead')).toBe('true');
    await expect.poll(() => sheet().getByTestId('mgr-crew-sel').innerText()).toBe(ar['crew.sel'].replace('{n}', '1'));
    await sheet().getByTestId(`mgr-task-${b}`).locator('input').fill('  كهرباء ');
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(async () => (await writes('api/mgr-assign')).length).toBe(1);
    const [w] = await writes('api/mgr-assign');
    expect(w.body).toEqual({ request_id: id, mode: 'crew', crew: [b], lead: b, priority: expect.any(String), task: { [String(b)]: 'كهرباء' } });
    expect(w.error).toBeNull();
    await expect.poll(() => page().getByTestId(`mgr-entry-${id}`).count()).toBe(0);
  });

  it('an assignment made offline is kept, the entry stays, and it is sent once later', async () => {
    await openQueue();
    const entry = entries('assign').first();
    const testId = (await entry.getAttribute('data-testid'))!;
    await cut('api/mgr-assign');
    await entry.locator('.mgr-open').click();
    await sheet().waitFor();
    // the suggested team is preselected
    expect(await isDisabled(confirmButton())).toBe(false);
    const queueLoads = await calls('api/mgr-queue');
    await confirmButton().click();
    await sheet().waitFor({ state: 'detached' });
    const queued = page().getByRole('dialog', { name: ar['mgr.queued'] });
    await queued.waitFor();
    // the dialog's box is the modal's own; its buttons are the body put into it
    await page().locator('ion-modal.kelto-dialog').getByRole('button', { name: ar['ui.4'] }).click();
    await queued.waitFor({ state: 'detached' });
    expect(await page().getByTestId(testId).count()).toBe(1);
    expect(await calls('api/mgr-queue')).toBe(queueLoads);
    expect(await writes('api/mgr-assign')).toHaveLength(0);
    await reconnect();
    await resume();
    await expect.poll(async () => (await writes('api/mgr-assign')).length, { timeout: 15_000 }).toBe(1);
    // a later run has nothing more to send
    await syncRun(page());
    const sent = await writes('api/mgr-assign');
    expect(sent).toHaveLength(1);
    expect(sent[0].error).toBeNull();
  });

  it('records an arrival through the shared recorder without opening the sheet, and the reload drops the mark', async () => {
    await openQueue();
    const card = entries('route').first();
    const id = Number((await card.getAttribute('data-testid'))!.replace('mgr-entry-', ''));
    await card.getByTestId('mgr-arrived').click();
    await page().getByTestId('arr-sheet').waitFor();
    expect(await sheet().count()).toBe(0);
    await page().getByTestId('arr-choice-now').click();
    await expect.poll(async () => (await writes('api/arrival')).length).toBe(1);
    expect((await writes('api/arrival'))[0].body).toMatchObject({ id, do: 'arrived' });
    await expect.poll(() => page().getByTestId(`mgr-entry-${id}`).getByTestId('mgr-not-yet').count()).toBe(0);
  });
});

describe.each(LANGUAGES)('the manager queue at a large font scale, in $lang', (l) => {
  it('gives each card the room its text needs: no card is cut off or drawn over the next', async () => {
    await signInAs(s, 'workshopManager', { lang: l.lang });
    // the phone's font scale at 150%: every text in rem grows, the cards' expected heights in px do not
    await page().evaluate(() => (document.documentElement.style.fontSize = '150%'));
    await page().getByTestId('tile-mgr_queue').click();
    await page().locator('.mgr-card').first().waitFor();
    // the rows are measured a frame after they are drawn
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const cards = await page()
      .locator('.window-row')
      .evaluateAll((rows) =>
        rows
          .map((row) => {
            const card = row.querySelector<HTMLElement>('.mgr-card');
            const r = (card ?? row).getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, clipped: card ? card.scrollHeight - card.clientHeight : -1, index: Number((row as HTMLElement).dataset.index) };
          })
          .sort((a, b) => a.index - b.index),
      );
    expect(cards.length).toBeGreaterThan(1);
    for (const c of cards) expect(c.clipped, `card ${c.index} is cut off by ${c.clipped} px`).toBeLessThanOrEqual(1);
    for (let i = 1; i < cards.length; i++) expect(cards[i].top, `card ${cards[i].index} starts over card ${cards[i - 1].index}`).toBeGreaterThanOrEqual(cards[i - 1].bottom - 1);
    await page().evaluate(() => (document.documentElement.style.fontSize = ''));
  });
});
