/*
 * Renders the test screen with fake dependencies and checks the order of its outside calls, the
 * texts it shows and the timing of its search. One factory builds the fakes, which write to a
 * shared log, and most sequences are proved by comparing that log with the expected steps. The
 * first entry is the read made on mounting, so tests of a start skip it. Each test lets pending
 * promises finish after rendering, before it taps, because the list appears only once its read has
 * resolved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { withoutLayout } from '../../../testing/layout';
import { DevTestScreen, type DevTestDeps } from './devtest';
import type { Mode } from './model';

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the React updates
 * they cause. This needs the real clock: with fake timers the promise would wait until the clock
 * is advanced.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The two groups differ where the tests look: the first has one real user and a count of 2 over a
 * single listed entry, the second has real 0 and only an administrator.
 */
const personas: Json = {
  groups: [
    { label: 'Technician', hint: 'Works jobs', icon: 'engineering', count: 2, real: 1, users: [{ id: 2, name: 'Majed', username: 'tech', roles: ['Technician'], team: 'Mechanics A', modules: [{ label: 'My jobs' }] }] },
    { label: 'Developer', hint: 'Test mode', icon: 'fact_check', count: 1, real: 0, users: [{ id: 5, name: 'Noura', username: 'dev', roles: [], admin: true, modules: [] }] },
  ],
  drivers: [{ id: 31, name: 'Ali', code: 'D-7', units: 2, lang: 'ur' }],
  driver_on: true,
};

/**
 * An Error given as the answer is thrown by the read, any other answer replaces the fixture. A
 * custom impersonate replaces the logging one, so it leaves no line in the log. The fake confirm
 * accepts "view" whatever is passed, but "act" only with confirm set to true.
 */
function deps(over: { answer?: Json | Error; confirm?: boolean; impersonate?: () => Promise<Json> } = {}) {
  const log: string[] = [];
  const d = {
    api: {
      devPersonas: vi.fn(async (q: string) => {
        log.push(`personas(${q})`);
        if (over.answer instanceof Error) throw over.answer;
        return over.answer ?? personas;
      }),
      devImpersonate: vi.fn(over.impersonate ?? (async (body: Json) => (log.push(`impersonate(${JSON.stringify(body)})`), { token: 'tt', user: { id: 2 } }))),
    },
    session: {
      startStaffTest: vi.fn(async () => void log.push('startStaffTest')),
      startDriverTest: vi.fn(async (_a: Json, label: string) => void log.push(`startDriverTest(${label})`)),
    },
    confirm: vi.fn(async (mode: Mode) => (log.push(`confirm(${mode})`), mode === 'view' || over.confirm === true)),
    home: vi.fn(async (name: string) => void log.push(`open(${name})`)),
  };
  // The cast satisfies the screen's types and still keeps the mocks' own types, so a test can
  // count their calls.
  return { d: d as unknown as DevTestDeps & typeof d, log };
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Checks that the radio really changed, so a mode that did not take fails here and not later in a
 * puzzling log.
 */
const pickMode = async (mode: Mode) => {
  tap(`dvt-mode-${mode}`);
  await settle();
  expect(screen.getByTestId(`dvt-mode-${mode}`).getAttribute('aria-checked')).toBe('true');
};

beforeEach(async () => {
  withoutLayout();
  installTestPlatform();
  await L.set('en');
});
// The language and the clock are shared by the tests. Without the real timers back, settle in the
// test after the search one would never resolve.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await L.set('ar');
});

describe('the test screen', () => {
  // Each row is the mode, the answer to the dialog and the calls expected after the first read.
  // The last row shows that a no ends the start before the server is asked.
  it.each<[Mode, boolean | undefined, string[]]>([
    ['view', undefined, ['confirm(view)', 'impersonate({"user_id":2,"mode":"view"})', 'startStaffTest', 'open(home)']],
    ['act', true, ['confirm(act)', 'impersonate({"user_id":2,"mode":"act"})', 'startStaffTest', 'open(home)']],
    ['act', false, ['confirm(act)']],
  ])('a staff test in "%s" mode, confirmed %s', async (mode, confirm, steps) => {
    const { d, log } = deps({ confirm });
    render(<DevTestScreen deps={d} />);
    await settle();
    await pickMode(mode);
    expect(screen.getByTestId('dvt-warning').dataset.mode).toBe(mode);
    tap('dvt-group-0');
    tap('dvt-user-2');
    await settle();
    // Dropping the first entry removes the read made on mounting, leaving just what the taps
    // caused.
    expect(log.slice(1)).toEqual(steps);
  });

  it('a driver test carries the label of name, code and mode, and opens the driver home', async () => {
    const { d, log } = deps({ confirm: true });
    render(<DevTestScreen deps={d} />);
    await settle();
    await pickMode('act');
    tap('dvt-drivers');
    tap('dvt-driver-31');
    await settle();
    // The label joins the name, the code and the English text of the mode, while the request
    // carries the raw mode "act".
    expect(log.slice(1)).toEqual(['confirm(act)', 'impersonate({"driver_id":31,"mode":"act"})', 'startDriverTest(Ali · D-7 · With actions)', 'open(driver_home)']);
  });

  it('shows the note over a persona of administrators only, and none over one with real users', async () => {
    const { d } = deps();
    render(<DevTestScreen deps={d} />);
    await settle();
    tap('dvt-group-0');
    tap('dvt-group-1');
    expect([screen.queryByTestId('dvt-note-0'), screen.getByTestId('dvt-note-1').textContent]).toEqual([null, expect.stringContaining('No real user has this persona')]);
    // The subtitle shows the count sent by the server, 2, although this group lists one user.
    expect(screen.getByTestId('dvt-group-0').textContent).toContain('Works jobs · 2 users');
  });

  it.each<[string, Json, string | null, boolean]>([
    ['the service on', { driver_on: true }, 'Report fault, receive equipment, confirm PM, daily check', true],
    ['the service off', { driver_on: false }, 'Driver service is off in the system', false],
    ['the switch missing', {}, 'Driver service is off in the system', false],
  ])('the drivers card with %s', async (_n, on, subtitle, enabled) => {
    // The fixture's own switch is cleared first. Otherwise the "missing" row would inherit true
    // and test the wrong case.
    const { d } = deps({ answer: { ...personas, driver_on: undefined, ...on } });
    render(<DevTestScreen deps={d} />);
    await settle();
    expect(screen.getByTestId('dvt-drivers-sub').textContent).toBe(subtitle);
    // The card opens even with the service off: the drivers stay visible and only their buttons
    // are disabled.
    tap('dvt-drivers');
    expect((screen.getByTestId('dvt-driver-31') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('no drivers listed: no drivers card', async () => {
    const { d } = deps({ answer: { ...personas, drivers: [] } });
    render(<DevTestScreen deps={d} />);
    await settle();
    expect([screen.getByTestId('dvt-group-0'), screen.queryByTestId('dvt-drivers')]).toEqual([expect.anything(), null]);
  });

  // A 404 gets a text of its own, another ApiException shows its message, and a plain Error's
  // message "boom" is not shown.
  it.each<[string, Error, string]>([
    ['an older server (404)', new ApiException('not_found', 'Not found', 404), 'Needs system update (v18.95) and migration 156 for test mode'],
    ['a refusal', new ApiException('forbidden', 'You may not', 403), 'You may not'],
    ['anything else', new Error('boom'), 'Could not load'],
  ])('a failed read of %s says so', async (_n, e, text) => {
    const { d } = deps({ answer: e });
    render(<DevTestScreen deps={d} />);
    await settle();
    expect(screen.getByTestId('dvt-error-text').textContent).toBe(text);
  });

  it('sends no query for an empty search, and reads only after the last pause of a burst of typing, trimmed', async () => {
    // the screen's own pause, written out: a shorter one reads the list at every key
    const SEARCH_PAUSE_MS = 450;
    const { d, log } = deps();
    render(<DevTestScreen deps={d} />);
    await settle();
    // the clock moves only when told from here on
    vi.useFakeTimers();
    const field = screen.getByTestId('dvt-search');
    fireEvent.change(field, { target: { value: ' ma' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50)));
    fireEvent.change(field, { target: { value: ' maj ' } });
    // The second key comes 400 ms after the first and restarts the pause. After 449 ms more, 849
    // ms from the first key, there is still no read; one further millisecond completes the 450.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1)));
    expect(log).toEqual(['personas()']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(log).toEqual(['personas()', 'personas(maj)']);
  });

  it('one start at a time: a second tap while the first runs starts nothing, and a refusal leaves the session as it was', async () => {
    let refuse!: (e: Error) => void;
    // The reject function is kept outside the promise, so the start stays pending until the test
    // refuses it.
    const { d, log } = deps({ impersonate: () => new Promise<Json>((_r, rej) => (refuse = rej)) });
    render(<DevTestScreen deps={d} />);
    await settle();
    tap('dvt-group-0');
    tap('dvt-user-2');
    await settle();
    expect(screen.getByTestId('dvt-busy')).toBeTruthy();
    tap('dvt-user-2');
    await settle();
    refuse(new ApiException('forbidden', 'No', 403));
    await settle();
    // One call despite two taps, no session started, and the busy overlay gone again after the
    // refusal.
    expect([d.api.devImpersonate.mock.calls.length, log.includes('startStaffTest'), screen.queryByTestId('dvt-busy')]).toEqual([1, false, null]);
  });
});
