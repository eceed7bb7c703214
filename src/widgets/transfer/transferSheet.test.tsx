/*
 * Tests the transfer sheet from tap to request: which choices can be sent, what goes over the
 * wire, and which idempotency key it carries. The overlay's openSheet is replaced by one that
 * mounts the body directly and resolves when it closes, while the test platform supplies the clock
 * and the HTTP replies. Tests therefore queue a reply or a failure before tapping send, then await
 * the sheet's promise and inspect the recorded requests and snacks.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { api } from '../../services/api';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { canTransfer } from './model';
import { showTransferSheet } from './transferSheet';

const ui = vi.hoisted(() => ({ snacks: [] as Array<[string, string]>, dismiss: null as null | (() => void) }));
// Only openSheet and showSnack are replaced; the other exports stay real. The factory imports
// render itself, as it runs apart from the file's own imports.
vi.mock('../../nav/overlays', async (orig) => {
  const { render: mount } = await import('@testing-library/react');
  const openSheet = <R,>(Body: ComponentType<{ close: (r?: R) => void }>) =>
    new Promise<R | undefined>((resolve) => {
      // Unmounts before resolving, so the next sheet's test ids are unique on the page. It may
      // name view ahead of its declaration because it runs only after the mount.
      const end = (r?: R) => (view.unmount(), resolve(r));
      const view = mount(<Body close={end} />);
      ui.dismiss = () => end(undefined);
    });
  return { ...(await orig<object>()), openSheet, showSnack: (m: string, c: string) => ui.snacks.push([m, c]) };
});

let t: TestPlatform;
const report = { id: '77', doc_no: 'REQ-77' };
/**
 * The first id is an Arabic-Indic 3 in a string and the second a plain number, so both forms must
 * come out as integers.
 */
const workshops = [
  { id: '٣', name: 'Field workshop', stage: 'field' },
  { id: 5, name: 'Tyre shop', kind: 'tyres' },
];
const reason = () => screen.getByTestId('tr2-reason') as HTMLTextAreaElement;
const send = () => screen.getByTestId('tr2-send') as HTMLIonButtonElement;
const transfers = () => t.http.requests.filter((r) => r.route === 'api/req-transfer').map((r) => ({ key: r.headers['Idempotency-Key'], body: r.text }));

beforeEach(async () => {
  t = installTestPlatform();
  api.token = 'tok';
  await L.set('en');
  ui.snacks.length = 0;
});
afterEach(async () => {
  cleanup();
  api.token = null;
  await L.set('ar');
});

describe('canTransfer', () => {
  it.each([
    [null, 'Wrong workshop', false],
    [3, '  abcd  ', false],
    [3, 'abcde', true],
  ])('workshop %s, reason %j: %s', (id, text, ok) => expect(canTransfer(id, text)).toBe(ok));
});

describe('showTransferSheet', () => {
  it('sends the chosen workshop as an integer with a quick reason, under a key made when the sheet opened', async () => {
    // Read before the sheet opens; the clock then moves 1500 ms, so a key made at sending time
    // would not match.
    const opened = t.clock.now();
    const done = showTransferSheet(report, workshops);
    await t.clock.advance(1500);
    fireEvent.change(reason(), { target: { value: 'typed first' } });
    fireEvent.click(screen.getByTestId('tr2-quick-tr2.r_region'));
    expect(reason().value).toBe('Equipment is in another workshop’s area');
    expect(send().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('tr2-ws-0'));
    expect(screen.getByTestId('tr2-ws-0')).toHaveAttribute('data-selected', 'true');
    expect(send().disabled).toBe(false);
    t.http.reply({ ok: true });
    fireEvent.click(send());
    expect(await done).toBe(true);
    // The key keeps the report's id as text, while the body carries 77 and 3 as JSON integers.
    expect(transfers()).toEqual([{ key: `trf-77-${opened}`, body: '{"id":77,"workshop_id":3,"reason":"Equipment is in another workshop’s area"}' }]);
    expect(ui.snacks).toEqual([['Report transferred', 'done']]);
  });

  it('a retry of the same transfer after no answer keeps its key; a changed one takes the new sheet’s key', async () => {
    const first = t.clock.now();
    const once = async (ws: string, text: string) => {
      const done = showTransferSheet(report, workshops);
      fireEvent.click(screen.getByTestId(ws));
      fireEvent.change(reason(), { target: { value: text } });
      fireEvent.click(send());
      return done;
    };
    t.http.failWith(new TypeError('Failed to fetch'));
    expect(await once('tr2-ws-1', 'Tyres are theirs')).toBe(false);
    await t.clock.advance(60_000);
    t.http.failWith(new TypeError('Failed to fetch'));
    expect(await once('tr2-ws-1', 'Tyres are theirs')).toBe(false);
    await t.clock.advance(60_000);
    t.http.reply({ ok: true, message: 'Moved' });
    expect(await once('tr2-ws-0', 'Tyres are theirs')).toBe(true);
    // The second attempt opens 60 seconds later yet repeats the first key, because workshop and
    // reason are unchanged. The third picks another workshop, so it uses the key made at its own
    // opening, 120 seconds after the first.
    expect(transfers().map((x) => x.key)).toEqual([`trf-77-${first}`, `trf-77-${first}`, `trf-77-${first + 120_000}`]);
    expect(ui.snacks.at(-1)).toEqual(['Moved', 'done']);
  });

  it('a refusal is shown and gives false; an empty list can never be sent; dismissing sends nothing', async () => {
    let done = showTransferSheet(report, workshops);
    fireEvent.click(screen.getByTestId('tr2-ws-1'));
    fireEvent.change(reason(), { target: { value: 'Belongs to tyres' } });
    t.http.reply({ ok: false, error: 'forbidden', message: 'Not your report' }, 403);
    fireEvent.click(send());
    expect(await done).toBe(false);
    expect(ui.snacks).toEqual([['Not your report', 'refused']]);

    done = showTransferSheet(report, []);
    expect(screen.getByTestId('transfer-sheet')).toHaveTextContent('No other workshop available');
    fireEvent.change(reason(), { target: { value: 'Long enough reason' } });
    expect(send().disabled).toBe(true);
    ui.dismiss!();
    expect(await done).toBe(false);
    // The one request is the refused transfer from the first half; the dismissed sheet added none.
    expect(transfers()).toHaveLength(1);
  });
});

