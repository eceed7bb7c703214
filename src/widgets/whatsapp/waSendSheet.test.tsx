/*
 * Tests the WhatsApp offer from the server's raw data to the links handed to the launcher. The
 * overlay module is partly replaced, so a sheet mounts straight into the test page and snack
 * messages collect in a list. A scripted launcher stands in for the phone and records what was
 * opened or refused. Both records start fresh before each test, so the expectations can compare
 * whole lists.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { ScriptedLauncher, MemoryPrefs } from '../../platform/memory';
import { readSuggestion, recipientLine } from './model';
import { showWaSendSheet } from './waSendSheet';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted with
 * it.
 */
const ui = vi.hoisted(() => ({ snacks: [] as string[], sheets: 0 }));
vi.mock('../../nav/overlays', async (orig) => {
  const { render: mount } = await import('@testing-library/react');
  const openSheet = <R,>(Body: ComponentType<{ close: (r?: R) => void }>) =>
    new Promise<R | undefined>((resolve) => {
      ui.sheets++;
      // Closing unmounts the body first and then resolves, so a test that awaits the sheet goes on
      // with it already gone.
      const view = mount(<Body close={(r?: R) => (view.unmount(), resolve(r))} />);
    });
  // The real module is spread first, so only the two replaced functions differ from it.
  return { ...(await orig<object>()), openSheet, showSnack: (m: string) => ui.snacks.push(m) };
});

let launcher: ScriptedLauncher;

beforeEach(async () => {
  launcher = new ScriptedLauncher();
  installPlatform({ launcher, prefs: new MemoryPrefs() });
  await L.set('en');
  // Emptied in place, because the mock pushes into this same array.
  ui.snacks.length = 0;
  ui.sheets = 0;
});
afterEach(async () => {
  cleanup();
  await L.set('ar');
});

describe('the suggestion', () => {
  // Each value sits in its own array because `it.each` spreads a row into arguments. The last case
  // has entries that are not maps, which do not count as recipients.
  it.each([[null], ['text'], [{ to: [], pick_url: '' }], [{ to: [5, 'x'] }]])('%j offers nothing', (wa) => expect(readSuggestion(wa)).toBeNull());

  it('drops empty names from the list of those without a mobile', () => {
    expect(readSuggestion({ pick_url: 'https://wa.me/', missing: ['', 'Ali', 'Omar', null] })!.missing).toEqual(['Ali', 'Omar']);
  });

  it.each([
    [{ role: 'Store keeper', phone: '966501234567' }, 'Store keeper · 0501234567'],
    [{ role: 'Store keeper', phone: '966' }, 'Store keeper · 0'],
  ])('%j reads %j', (r, line) => expect(recipientLine(r)).toBe(line));
});

describe('showWaSendSheet', () => {
  const wa = { doc: 'MR-9', to: [{ name: 'Ali', role: 'Store keeper', phone: '966501234567', url: 'https://wa.me/966501234567?text=MR-9' }], pick_url: 'https://wa.me/?text=MR-9', missing: ['Omar'] };

  it('opens the server’s links unchanged and stays open', async () => {
    const done = showWaSendSheet(wa);
    expect(screen.getByTestId('wa-sheet')).toHaveTextContent('Send via WhatsApp');
    expect(screen.getByTestId('wa-sheet')).toHaveTextContent('Optional — request MR-9 already reached the store in the system.');
    expect(screen.getByTestId('wa-missing')).toHaveTextContent('No mobile: Omar');
    fireEvent.click(screen.getByTestId('wa-to-0'));
    fireEvent.click(screen.getByTestId('wa-pick'));
    // The launcher is called asynchronously, hence the wait; the list also proves the order of the
    // two taps.
    await waitFor(() => expect(launcher.opened).toEqual([wa.to[0].url, wa.pick_url]));
    expect(screen.getByTestId('wa-sheet')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('wa-skip'));
    await done;
    expect(ui.snacks).toEqual([]);
  });

  it('with nobody to message offers the contact picker; a link the phone cannot open is told', async () => {
    // The launcher now answers false rather than throwing, the quieter of the two failures the
    // sheet has to report.
    launcher.opens = () => false;
    void showWaSendSheet({ title: 'Tell the store', to: [], pick_url: 'https://wa.me/?text=x' });
    expect(screen.getByTestId('wa-sheet')).toHaveTextContent('Tell the store');
    expect(screen.getByTestId('wa-no-one')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('wa-pick'));
    await waitFor(() => expect(ui.snacks).toEqual(['Could not open WhatsApp']));
  });

  // None of these is a WhatsApp link; the third merely carries the host name in its query. The
  // link must land in `refused` and not in `opened`, which tells a refusal from a failed launch.
  it.each([['javascript:alert(1)'], ['//other.example/chat'], ['https://evil.example/?to=wa.me'], ['/index.php?r=x']])('does not open %j from the server, and says so', async (url) => {
    void showWaSendSheet({ to: [{ name: 'Ali', phone: '966501234567', url }], pick_url: '' });
    fireEvent.click(screen.getByTestId('wa-to-0'));
    await waitFor(() => expect(ui.snacks).toEqual(['Could not open WhatsApp']));
    expect([launcher.opened, launcher.refused]).toEqual([[], [url]]);
  });

  it('shows no sheet when nothing is suggested', async () => {
    // Resolves without a tap on close, as no sheet was opened to wait for.
    await showWaSendSheet({ to: [], pick_url: '' });
    expect(ui.sheets).toBe(0);
  });
});
