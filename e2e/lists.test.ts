import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { cachesRefreshed, logOf, signInAs, type PersonaName } from './kit';

const s = stackPerFile();

interface ListCase {
  persona: PersonaName;
  byPassword?: boolean;
  /** What opens the list on the home. */
  tap: string;
  screen: string;
  /** The reads the screen draws first. */
  routes: string[];
}

const LISTS: Record<string, ListCase> = {
  'the handover queue': { persona: 'passwordManager', tap: 'tile-handover', screen: 'handover-queue', routes: ['api/handover-queue'] },
  'my reports': { persona: 'passwordManager', tap: 'tile-my_requests', screen: 'my-requests', routes: ['api/requests'] },
  'the manager queue': { persona: 'workshopManager', tap: 'tile-mgr_queue', screen: 'mgr-queue-screen', routes: ['api/mgr-queue'] },
  'the notifications': { persona: 'fieldTechnician', tap: 'home-bell', screen: 'notifications-screen', routes: ['api/notifications'] },
  'the van stock': { persona: 'technician', tap: 'tile-van', screen: 'van-screen', routes: ['api/van'] },
  'the issue vouchers': { persona: 'storeKeeper', byPassword: true, tap: 'tile-wh_issues', screen: 'wh-issues-screen', routes: ['api/wh-issues'] },
  'the transfers': { persona: 'storeKeeper', byPassword: true, tap: 'tile-wh_transfers', screen: 'wh-transfers-screen', routes: ['api/wh-transfers'] },
  'the job list': { persona: 'technician', tap: 'tile-tasks', screen: 'tasks-screen', routes: ['api/tasks'] },
  'the PM hub': { persona: 'pmTechnician', tap: 'tile-pm', screen: 'pm-hub', routes: ['api/pm-tasks'] },
  'the stock counts': { persona: 'storeKeeper', byPassword: true, tap: 'tile-wh_counts', screen: 'wh-counts-screen', routes: ['api/wh-counts'] },
};

describe('a list asked for at the tap that opens it', () => {
  it.each(Object.entries(LISTS))('%s: its reads leave with the tap, before the screen’s code, and the screen draws those answers', async (_name, c) => {
    const page = s.page;
    await signInAs(s, c.persona, c.byPassword ? { by: 'password' } : {});
    await page.getByTestId(c.tap).waitFor();
    await page.waitForLoadState('networkidle');
    // the sign-in's refresh of the caches reads the PM schedule too, at its own pace
    await cachesRefreshed(page);
    const logs = () => Promise.all(c.routes.map((route) => logOf(s, route)));
    const before = (await logs()).map((log) => log.length);
    const since = async () => (await logs()).map((log, i) => log.slice(before[i]));
    // The screen's code is held back: only a read started by the tap itself can reach the server.
    const held: Route[] = [];
    await page.route('**/assets/**', (r) => void held.push(r));
    try {
      await page.getByTestId(c.tap).click();
      await expect.poll(async () => (await since()).map((log) => log.length), { timeout: 5000 }).toEqual(c.routes.map(() => 1));
    } finally {
      // a failure here leaves no file held for the next test's page
      await Promise.all(held.map((r) => r.continue()));
      await page.unroute('**/assets/**');
    }

    await page.getByTestId(c.screen).waitFor();
    await page.waitForLoadState('networkidle');
    // drawn from the answers: neither waiting nor failed
    await expect.poll(() => page.locator(`[data-testid=${c.screen}] :is([data-testid$="-loading"], .load-failed)`).count()).toBe(0);
    // and no read of its own after them
    expect((await since()).map((log) => log.map((r) => r.status))).toEqual(c.routes.map(() => [200]));
  });
});
