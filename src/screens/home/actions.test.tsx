/*
 * Runs the home's commands against the real session, outbox store and tracking service on a test
 * platform, with dialogs, scanner and workday gate replaced by mocks. Before each test the shared
 * singletons are reset to user 5 with two tracking points waiting. The tests then read the mocks,
 * the recorded requests and the stored preferences to see what a command sent, kept or deleted.
 * The app bar is rendered for real and judged by its test ids and text.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { api } from '../../services/api';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { OutboxItem } from '../../services/outbox';
import { session } from '../../services/session';
import { syncService } from '../../services/sync';
import { UserTrack } from '../../workday/backend';
import { TrackService } from '../../workday/trackService';
import { HomeActions, logout, logoutPin, scanTask, type HomeCtx } from './actions';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be created
 * through vi.hoisted to exist by then.
 */
const confirm = vi.hoisted(() => vi.fn<(opts: { pending?: number }) => Promise<boolean>>());
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async () => undefined) }));
const ui = vi.hoisted(() => ({ ask: vi.fn<() => Promise<unknown>>(), showSnack: vi.fn() }));
const scanning = vi.hoisted(() => ({ code: vi.fn<() => Promise<string | undefined>>() }));
const gate = vi.hoisted(() => ({ ensureDuty: vi.fn<() => Promise<boolean>>() }));
const opened = vi.hoisted(() => ({ task: vi.fn(async () => undefined), walkin: vi.fn<() => Promise<unknown>>() }));

vi.mock('../../widgets/confirmSignOut', () => ({ confirmSignOut: confirm }));
// Spreading the real module keeps its other exports working. Sign-out calls openRoot, which is
// seen here as one call of replaceAll.
vi.mock('../../nav/nav', async (orig) => ({ ...(await orig<object>()), replaceAll: nav.replaceAll }));
vi.mock('../../nav/overlays', async (orig) => ({ ...(await orig<object>()), ask: ui.ask, showSnack: ui.showSnack }));
vi.mock('../../widgets/scan', () => ({ scanEquipmentCode: scanning.code, scanAndResolve: vi.fn() }));
vi.mock('../../workday/dutyGate', () => ({ ensureDuty: gate.ensureDuty }));
vi.mock('./targets', async (orig) => ({ ...(await orig<object>()), openTaskDetail: opened.task, openTechWalkin: opened.walkin }));

let t: TestPlatform;
/**
 * alive stays true, so the guards after each await let the commands run to their end.
 */
const ctx: HomeCtx = { alive: () => true, refresh: async () => undefined };
/**
 * Reads t when called, because beforeEach installs a new platform for each test.
 */
const routes = () => t.http.requests.map((r) => r.route);

/**
 * An outbox item takes its owner from the user signed in when it is created, so the user is
 * switched to the owner for create and then back to 5. The item is stored as user 5, just as work
 * left behind by someone else would be found on a shared phone.
 */
async function itemOf(owner: number, type = 'parts'): Promise<OutboxItem> {
  api.user = { ...api.user, id: owner };
  const i = OutboxItem.create(type, { n: owner }, `${type} of ${owner}`);
  api.user = { ...api.user, id: 5 };
  await syncService.store.add(i);
  return i;
}

// The shell hands the tracking to the session at start; these tests do the same.
session.connect({
  userTracking: { flush: (o) => TrackService.user.flush(o), onLogout: () => TrackService.user.onLogout() },
});

// The platform goes in first so that the store loads from its fresh preferences. The store is one
// object for the whole file, so its loaded flag and items are reset or they would carry over from
// the test before.
beforeEach(async () => {
  t = installTestPlatform();
  api.token = 'tok';
  api.user = { id: 5, has_pin: true };
  syncService.store.loaded = false;
  syncService.store.items = [];
  await syncService.store.load();
  // A workday with points not yet uploaded.
  TrackService.user.backend = new UserTrack(api);
  TrackService.user.eligible = true;
  TrackService.user.buffer = [{ lat: 1 }, { lat: 2 }];
  // Saves the buffer to the preferences, because the sign-out tests read the points back from
  // there and not from memory.
  await TrackService.user.stored.save();
  for (const m of [confirm, nav.replaceAll, ui.ask, ui.showSnack, scanning.code, gate.ensureDuty, opened.task, opened.walkin]) m.mockReset();
  // The expected messages below are the English texts.
  await L.set('en');
});
afterEach(async () => {
  api.token = null;
  api.user = null;
  TrackService.user.backend = null;
  await L.set('ar');
});

describe('sign-out', () => {
  it('names and deletes only the signed-in user’s unsent items, tries the points (kept for their owner when they do not go), then signs out', async () => {
    await itemOf(5);
    await itemOf(5, 'request');
    const others = await itemOf(9);
    confirm.mockResolvedValue(true);
    await logout(ctx);
    // Three items are stored, but only the two owned by user 5 are counted; the one of user 9 has
    // to survive.
    expect(confirm).toHaveBeenCalledWith({ pending: 2 });
    expect(syncService.store.items.map((i) => i.id)).toEqual([others.id]);
    // Reads the preferences as well as the list in memory, so a deletion that was not saved would
    // fail here.
    const stored = JSON.parse((await t.prefs.get('outbox_v1')) ?? '[]') as { owner: number }[];
    expect(stored.map((i) => i.owner)).toEqual([9]);
    // Other requests are filtered out, which leaves the order of these two: the points are tried
    // before the logout.
    expect(routes().filter((r) => r === 'api/track/push' || r === 'api/logout')).toEqual(['api/track/push', 'api/logout']);
    // The points stay stored together with owner 5, so they can still be matched to that user at a
    // later sign-in.
    expect([api.token, await t.prefs.get('explicit_logout'), await t.prefs.get('trk_buf_user'), await t.prefs.get('trk_buf_user_owner')]).toEqual([null, 'true', '[{"lat":1},{"lat":2}]', '5']);
    expect(nav.replaceAll).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the question is declined or closed', async () => {
    await itemOf(5);
    confirm.mockResolvedValue(false);
    await logout(ctx);
    expect(syncService.store.items).toHaveLength(1);
    expect(routes()).not.toContain('api/logout');
    expect(api.token).toBe('tok');
  });

  it('asks without a count when nothing of the user waits, even with another user’s item stored', async () => {
    await itemOf(9);
    confirm.mockResolvedValue(true);
    await logout(ctx);
    expect(confirm).toHaveBeenCalledWith({ pending: 0 });
    expect(syncService.store.items).toHaveLength(1);
  });

  it('giving up the forced PIN change keeps the outbox and the points, and forgets only the saved PIN', async () => {
    await itemOf(5);
    await itemOf(9);
    await t.secure.set('login_mobile', '0500000006');
    await t.secure.set('login_pin', '4444');
    // Set to true first, so that finding it false at the end shows that the sign-out stopped the
    // sync.
    syncService.started = true;
    await logoutPin(ctx);
    expect(syncService.store.items).toHaveLength(2);
    expect(JSON.parse((await t.prefs.get('trk_buf_user')) ?? '[]')).toEqual([{ lat: 1 }, { lat: 2 }]);
    // The list is compared whole: unlike the ordinary sign-out, this one makes no attempt to push
    // the points.
    expect(routes()).toEqual(['api/logout']);
    expect([await t.secure.get('login_mobile'), await t.secure.get('login_pin')]).toEqual(['0500000006', null]);
    expect([api.token, await t.prefs.get('explicit_logout'), syncService.started, TrackService.user.dutyOn]).toEqual([null, 'true', false, false]);
    expect(nav.replaceAll).toHaveBeenCalledTimes(1);
  });
});

describe('the task scan', () => {
  // Two tasks share TR101, so the scan test can tell the first match, 8, from the second, 9.
  const tasks = { tasks: [{ id: 7, equipment_code: 'LD205' }, { id: 8, equipment_code: 'TR101' }, { id: 9, equipment_code: 'TR101' }] };

  it('opens the first job on the scanned unit, matching a lower-case code with a trailing space', async () => {
    gate.ensureDuty.mockResolvedValue(true);
    scanning.code.mockResolvedValue('tr-101 ');
    t.http.reply({ ok: true, ...tasks });
    await scanTask(ctx);
    expect(opened.task).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also shows that the task is the only argument passed.
    expect(opened.task.mock.calls[0]).toEqual([expect.objectContaining({ id: 8 })]);
  });

  it('does not open the scanner when the workday gate is declined', async () => {
    gate.ensureDuty.mockResolvedValue(false);
    await scanTask(ctx);
    expect(scanning.code).not.toHaveBeenCalled();
    // The gate is asked before anything else, so declining it also saves the request for the task
    // list.
    expect(routes()).toEqual([]);
  });

  it('offers a walk-in job where the workshop takes them, and opens the job it creates', async () => {
    api.user = { id: 5, workshop: { walkin: true } };
    gate.ensureDuty.mockResolvedValue(true);
    scanning.code.mockResolvedValue('ex-310');
    t.http.reply({ ok: true, ...tasks });
    ui.ask.mockResolvedValue(true);
    opened.walkin.mockResolvedValue({ id: 77 });
    await scanTask(ctx);
    // The question repeats the code as it was scanned, lower case and hyphen included.
    expect(ui.ask).toHaveBeenCalledWith(expect.objectContaining({ header: 'Field report', message: 'No task of yours on ex-310. Open a field report and start work?' }));
    expect(opened.walkin).toHaveBeenCalledWith('ex-310');
    expect(opened.task).toHaveBeenCalledWith({ id: 77 });

    // "No", or a walk-in screen closed without a job, opens nothing.
    t.http.reply({ ok: true, ...tasks });
    ui.ask.mockResolvedValue(undefined);
    // Drops the call recorded for job 77, so the last expectation covers only the two scans that
    // follow.
    opened.task.mockClear();
    await scanTask(ctx);
    t.http.reply({ ok: true, ...tasks });
    ui.ask.mockResolvedValue(true);
    // A walk-in that returns undefined fails the isObj test in scanTask, so there is no job to
    // open.
    opened.walkin.mockResolvedValue(undefined);
    await scanTask(ctx);
    expect(opened.task).not.toHaveBeenCalled();
  });

  it('says in amber that no job is on the unit when walk-ins are not taken, and shows a failed list read in red', async () => {
    // walkin must be exactly true, so a 1 counts as not taking walk-ins and no question is asked.
    api.user = { id: 5, workshop: { walkin: 1 } };
    gate.ensureDuty.mockResolvedValue(true);
    scanning.code.mockResolvedValue('EX310');
    t.http.reply({ ok: true, ...tasks });
    await scanTask(ctx);
    expect(ui.ask).not.toHaveBeenCalled();
    expect(ui.showSnack).toHaveBeenLastCalledWith('No task assigned to you on equipment EX310', 'queued');

    // The failed read throws inside scanTask, whose catch shows the server's own message instead
    // of claiming that no task exists.
    t.http.reply({ ok: false, error: 'server_error', message: 'Server down' }, 500);
    await scanTask(ctx);
    expect(ui.showSnack).toHaveBeenLastCalledWith('Server down', 'refused');
  });
});

describe('the app bar', () => {
  // has_pin also has to be exactly true, which is why 1 gives no PIN button. The test mode button
  // depends on impersonation being null, while the PIN button depends on the testSession prop.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a PIN user', { has_pin: true }, false, ['home-bell', 'home-pin', 'home-logout']],
    ['a PIN user in a test session', { has_pin: true }, true, ['home-bell', 'home-logout']],
    ['has_pin given as 1', { has_pin: 1 }, false, ['home-bell', 'home-logout']],
    ['a developer', { is_developer: true }, false, ['home-devtest', 'home-bell', 'home-logout']],
    ['a developer testing as someone', { is_developer: true, impersonation: { mode: 'view' } }, true, ['home-bell', 'home-logout']],
  ])('for %s', (_n, user, testSession, want) => {
    api.user = { id: 5, ...user };
    render(<HomeActions ctx={ctx} unread={0} testSession={testSession} />);
    // querySelectorAll returns elements in document order, so the comparison fixes the order of
    // the buttons as well as which ones are there.
    const ids = [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).filter((id) => id !== 'lang-toggle');
    expect(ids).toEqual(want);
  });

  it('shows the unread count on the bell only above 0, and names the bell by its own text, count included', () => {
    const { rerender } = render(<HomeActions ctx={ctx} unread={0} testSession={false} />);
    expect(screen.queryByTestId('home-unread')).toBeNull();
    rerender(<HomeActions ctx={ctx} unread={3} testSession={false} />);
    expect(screen.getByTestId('home-unread').textContent).toBe('3');
    // no label of its own that could lag behind the badge: what a reader hears is what it shows
    const bell = screen.getByTestId('home-bell');
    // An aria-label would replace the button's text as its accessible name. With none, a reader
    // gets the word followed by the count, here 3.
    expect([bell.getAttribute('aria-label'), bell.textContent]).toEqual([null, `${L.t('home.18')}3`]);
  });
});
