/*
 * Renders the two strips of a running test and checks when they appear, what they say and where
 * their back button leads. The state comes from shared objects, api and driverApi, which the tests
 * set before rendering and the hook after each test resets. Ending a test is replaced by a spy on
 * session, and navigation by a list of opened root screens, so each way out can be read from call
 * counts and names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../core/json';
import { driverApi } from '../driver/driverApi';
import { L } from '../l10n/L';
import { api } from '../services/api';
import { session } from '../services/session';
import { installTestPlatform } from '../testing';
import { DevTestBanner, DriverTestStrip } from './testBanner';
import { C } from '../theme/colors';

/**
 * Made with vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * otherwise count on this array existing. It is emptied in place before each test, since the mock
 * keeps this very reference.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../nav/registry', async (real) => ({ ...(await real<object>()), openRoot: async (name: string) => void opened.push(name) }));

/**
 * A zero timeout runs after the pending promise callbacks, so the click's async chain has
 * finished, and act applies the state updates it caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Inline colours are read back from the DOM as rgb(), so the hex pairs at 1, 3 and 5 are
 * converted: #FF8000 becomes rgb(255, 128, 0).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

beforeEach(async () => {
  installTestPlatform();
  opened.length = 0;
  await L.set('en');
});
afterEach(async () => {
  api.user = null;
  api.onUnauthorized = null;
  driverApi.test = false;
  vi.restoreAllMocks();
  await L.set('ar');
});

describe('the staff test banner', () => {
  it.each<[string, Json | undefined, string | null, string | null]>([
    ['no test', undefined, null, null],
    ['a test with actions', { mode: 'act' }, C.red, 'Test mode — acting as Majed (with actions)'],
    ['a view-only test', { mode: 'view' }, C.amber, 'Test mode — acting as Majed (view only)'],
    ['a mode the phone does not know', { mode: 'edit' }, C.amber, 'Test mode — acting as Majed (view only)'],
  ])('%s', (_n, impersonation, colour, text) => {
    api.user = { id: 2, name: 'Majed', ...(impersonation ? { impersonation } : {}) };
    render(<DevTestBanner />);
    const strip = screen.queryByTestId('dvt-banner');
    // With no strip expected both sides collapse to null, so one assertion covers presence, colour
    // and text.
    expect(strip && [strip.style.background, screen.getByTestId('dvt-banner-text').textContent]).toEqual(colour && [rgb(colour), text]);
  });

  it.each([
    ['the developer’s session is back: the home opens', true, ['home'], 0],
    ['the backup was lost: the sign-in, through the expiry hook', false, [], 1],
  ] as const)('back to my account when %s', async (_n, restored, roots, expired) => {
    api.user = { id: 2, name: 'Majed', impersonation: { mode: 'view' } };
    const hook = vi.fn();
    api.onUnauthorized = hook;
    const end = vi.spyOn(session, 'endStaffTest').mockResolvedValue(restored);
    render(<DevTestBanner />);
    fireEvent.click(screen.getByTestId('dvt-banner-back'));
    await settle();
    expect([end.mock.calls.length, opened, hook.mock.calls.length]).toEqual([1, roots, expired]);
  });
});

describe('the driver test strip', () => {
  it('shows the test label while a driver test runs, and its way back ends the test and opens the staff home', async () => {
    const end = vi.spyOn(session, 'endDriverTest').mockResolvedValue();
    const { unmount } = render(<DriverTestStrip />);
    expect(screen.queryByTestId('dvt-driver-strip')).toBeNull();
    // The strip reads driverApi.test while rendering, and setting that plain field triggers no new
    // render, so the second half mounts it afresh.
    unmount();
    driverApi.test = true;
    driverApi.testLabel = 'Ali · D-7 · View only';
    render(<DriverTestStrip />);
    expect(screen.getByTestId('dvt-driver-strip-text').textContent).toBe('Test mode — driver: Ali · D-7 · View only');
    fireEvent.click(screen.getByTestId('dvt-driver-strip-back'));
    await settle();
    expect([end.mock.calls.length, opened]).toEqual([1, ['home']]);
  });
});
