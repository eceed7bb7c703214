import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack, hideSnack, openDialog, openSheet } from '../../nav/overlays';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { scriptedPhone } from '../../services/action/testing';
import { installTestPlatform } from '../../testing';
import { balanceText } from './vanModel';
import { issueFromVan } from './vanIssue';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), openSheet: vi.fn(), openDialog: vi.fn() }));

// an English screen names the item by its English name; the Arabic one is every item's fallback
const oil = (qty: unknown): Json => ({ item_id: 320, name_ar: 'زيت', name_en: 'Oil', item_code: 'EO-15W', qty, unit_ar: 'L' });

/** The quantity dialog drawn for real: the test types the text and presses issue (or cancel). */
function typing(text: string | null) {
  vi.mocked(openDialog).mockImplementation(
    (Body: ComponentType<{ close: () => void }>) =>
      new Promise<void>((done) => {
        cleanup();
        render(<Body close={done} />);
        if (text === null) return fireEvent.click(screen.getByTestId('van-qty-cancel'));
        fireEvent.change(screen.getByTestId('van-qty-input'), { target: { value: text } });
        fireEvent.click(screen.getByTestId('van-qty-ok'));
      }),
  );
}

async function run(balance: Json, text: string | null, answers: Parameters<typeof scriptedPhone>[0] = [{ queued: false, response: { request_id: 7 } }]) {
  vi.spyOn(api, 'van').mockResolvedValue({ balances: [balance] });
  vi.mocked(openSheet).mockResolvedValue(balance);
  typing(text);
  const phone = scriptedPhone(answers);
  // the dialog is drawn outside act so that it is on the page at once, as it is on the phone
  const sent = await issueFromVan(7, () => true, phone.env);
  return { sent, handed: phone.handed, snack: currentSnack() };
}

beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
  hideSnack();
});
afterEach(async () => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  await act(() => L.set('ar'));
});

describe('the issue from the van', () => {
  it.each([
    ['the whole of a fractional balance', 2.5, '2.5', true, 'Issued Oil × 2.5 to the work order'],
    ['Arabic digits', 3, '٢', true, 'Issued Oil × 2 to the work order'],
    ['a hair over the balance', 2.5, '2.6', false, 'Quantity between 0 and 2.5'],
    ['anything from an empty balance', 0, '1', false, 'Quantity between 0 and 0'],
    ['an unreadable balance as empty', 'x', '1', false, 'Quantity between 0 and 0'],
    ['nothing', 2, '0', false, 'Quantity between 0 and 2'],
    ['below nothing', 2, '-1', false, 'Quantity between 0 and 2'],
  ])('takes or refuses %s', async (_, qty, text, ok, said) => {
    const got = await run(oil(qty), text);
    expect(got.sent).toBe(ok);
    expect(got.snack).toBe(said);
    expect(got.handed.map((h) => h.payload)).toEqual(ok ? [{ request_id: 7, lines: [{ item_id: 320, qty: Number(text.replace('٢', '2')) }] }] : []);
  });

  it.each([
    ['a comma', '1,5'],
    ['words', 'abc'],
    ['a cancelled dialog', null],
  ])('ends quietly on %s', async (_, text) => {
    const got = await run(oil(4), text);
    expect([got.sent, got.handed.length, got.snack]).toEqual([false, 0, null]);
  });

  it('tells an issue that went through in its own words, not the server’s message', async () => {
    const got = await run(oil(4), '2', [{ queued: false, response: { request_id: 7, message: 'OK' } }]);
    expect([got.sent, got.snack]).toEqual([true, 'Issued Oil × 2 to the work order']);
  });

  it('says an issue kept on the phone in amber, and a refusal in the server’s words', async () => {
    const kept = await run(oil(4), '1', [{ queued: true, response: null, behind: 0 }]);
    expect([kept.sent, kept.snack, kept.handed.length]).toEqual([false, 'Offline — the issue was saved and will be sent automatically', 1]);
    hideSnack();
    const refused = await run(oil(4), '1', [new ApiException('refused', 'Not enough in the van', 422)]);
    expect([refused.sent, refused.snack]).toEqual([false, 'Not enough in the van']);
  });

  it('stops before the sheet when the van cannot be read or is empty', async () => {
    vi.spyOn(api, 'van').mockRejectedValueOnce(new ApiException('server', 'Van down', 500)).mockResolvedValueOnce({});
    await act(async () => void (await issueFromVan(7, () => true, scriptedPhone([]).env)));
    expect(currentSnack()).toBe('Van down');
    await act(async () => void (await issueFromVan(7, () => true, scriptedPhone([]).env)));
    expect(currentSnack()).toBe('No stock in the van — request a refill from “My van stock”');
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('names the quantity’s unit in the language shown, as the van’s lines do', async () => {
    await L.set('ur');
    let unit: string | null | undefined;
    vi.mocked(openDialog).mockImplementation((Body: ComponentType<{ close: () => void }>) => {
      cleanup();
      render(<Body close={() => undefined} />);
      unit = document.querySelector('.qty-unit')?.textContent;
      return Promise.resolve();
    });
    vi.spyOn(api, 'van').mockResolvedValue({ balances: [{ ...oil(3), unit_ar: 'pcs' }] });
    vi.mocked(openSheet).mockResolvedValue({ ...oil(3), unit_ar: 'pcs' });
    await issueFromVan(7, () => true, scriptedPhone([]).env);
    expect(unit).toBe('عدد');
  });

  it('shows a balance with one decimal only when it has a fraction', () => {
    expect([4.5, 2, 2.25, 'x', null].map(balanceText)).toEqual(['4.5', '2', '2.3', '-', '-']);
  });
});
