/*
 * Checks the dialog that confirmSignOut builds and how it reads the answer. ask is replaced by a
 * mock that confirms by default, and each test inspects the options it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../l10n/L';
import { confirmSignOut } from './confirmSignOut';

/**
 * vi.mock is moved above the imports, so the function its factory returns has to be created
 * through vi.hoisted.
 */
const ask = vi.hoisted(() => vi.fn(async (_o: unknown): Promise<unknown> => true));
vi.mock('../nav/overlays', () => ({ ask }));

beforeEach(() => {
  // Clears the recorded calls, so that index 0 is the current test's dialog, but keeps the default
  // answer.
  ask.mockClear();
  L.lang.set('en');
});
afterEach(() => {
  L.lang.set('ar');
});

type Asked = { header?: string; message: string; buttons: { text: string; value: boolean; cssClass?: string }[] };
const asked = () => ask.mock.calls[0][0] as Asked;

describe('the sign-out question', () => {
  it('names the unsent items and turns the confirming button red', async () => {
    expect(await confirmSignOut({ pending: 3 })).toBe(true);
    const a = asked();
    expect(a.header).toBe('Log out');
    expect(a.message).toMatch(/^You have 3 saved operations not sent yet;.*\n\nConnect to the internet/s);
    expect(a.buttons.map((b) => [b.text, b.value, b.cssClass])).toEqual([
      ['Cancel', false, undefined],
      ['Log out and delete', true, 'kelto-btn-red'],
    ]);
  });

  it('asks plainly with a navy button when nothing would be deleted, and a closed dialog is a no', async () => {
    // A dialog closed without a button gives undefined, which must not pass for a yes.
    ask.mockResolvedValueOnce(undefined);
    expect(await confirmSignOut({ pending: 0 })).toBe(false);
    const a = asked();
    expect([a.message, a.buttons[1].text, a.buttons[1].cssClass]).toEqual(['Do you want to log out?', 'Log out', 'kelto-btn-navy']);
  });
});
