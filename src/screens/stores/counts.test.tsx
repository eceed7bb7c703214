import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask, currentSnack, openSheet } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { WhCountScreen } from './count';
import { NewCountSheet, WhCountsScreen } from './counts';
import { pickItem } from './itemPicker';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn(), openSheet: vi.fn() }));
vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
vi.mock('./itemPicker', () => ({ pickItem: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const lost = () => new ApiException('server', 'No answer', 502);

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  vi.mocked(ask).mockResolvedValue(true);
});
afterEach(async () => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  await act(() => L.set('ar'));
});

describe('the counts list', () => {
  const list = (over: Json = {}): Json => ({
    items: [{ id: 8001, doc_no: 'CNT-1', status: 'counting', status_label: 'Counting', warehouse: 'Main', n_lines: 0, blind: true }],
    can_create: true,
    warehouses: [{ id: 1, code: 'WH-MAIN', name_en: 'Main' }],
    categories: [{ id: 2, name_en: 'Filters' }],
    ...over,
  });
  /** The sheet as the user fills it, closing with what it would post. */
  const sheetGives = (body: Json) => vi.mocked(openSheet).mockResolvedValueOnce(body);

  it('reads by filter, shows a count without lines at 0 of 0, and hides the new count unless "can_create" is true', async () => {
    const read = vi.spyOn(api, 'whCounts').mockResolvedValueOnce(list()).mockResolvedValue(list({ items: undefined, can_create: 1 }));
    render(<WhCountsScreen />);
    await screen.findByTestId('wh-cnt-card-0');
    expect(screen.getByTestId('wh-cnt-progress-0').textContent).toBe('Counted 0 / 0 · Blind count');
    expect(screen.getByTestId('wh-new-count')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('wh-cnt-filter-posted')));
    await screen.findByText('No counts');
    await act(async () => fireEvent.click(screen.getByTestId('wh-cnt-filter-all')));
    expect(read.mock.calls).toEqual([['open'], ['posted'], ['all']]);
    expect(screen.queryByTestId('wh-new-count')).toBeNull();
  });

  it('starts a count again from a new sheet under the same key, a changed one under a new key, reads the list after a lost answer, and opens the count made', async () => {
    const read = vi.spyOn(api, 'whCounts').mockResolvedValue(list());
    const post = vi.spyOn(api, 'whCountCreate').mockRejectedValueOnce(lost()).mockRejectedValueOnce(new ApiException('forbidden', 'Not yours', 403)).mockResolvedValue({ id: 8004, message: 'Started' });
    vi.mocked(open).mockResolvedValue(undefined);
    render(<WhCountsScreen />);
    await screen.findByTestId('wh-cnt-card-0');
    const start = () => act(async () => fireEvent.click(screen.getByTestId('wh-new-count')));
    const a = { warehouse_id: 1, scope: 'stocked', blind: true, notes: '' };
    sheetGives(a);
    await start();
    expect(read).toHaveBeenCalledTimes(2);
    sheetGives(a);
    await start();
    sheetGives({ ...a, blind: false });
    await start();
    const keys = post.mock.calls.map(([, key]) => key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(currentSnack()).toBe('Started');
    expect(open).toHaveBeenCalledWith('wh_count', { id: 8004 });
    await settle();
    expect(read).toHaveBeenCalledTimes(3);
    // dismissing the sheet posts nothing
    vi.mocked(openSheet).mockResolvedValueOnce(undefined);
    await start();
    expect(post).toHaveBeenCalledTimes(3);
  });

  it('asks for the category of the category scope, and closes with the body of what was chosen', async () => {
    const close = vi.fn();
    render(<NewCountSheet close={close} warehouses={list().warehouses as Json[]} categories={list().categories as Json[]} />);
    fireEvent.click(screen.getByTestId('wh-nc-start'));
    expect(currentSnack()).toBe(L.t('wh.need_wh'));
    fireEvent.change(screen.getByTestId('wh-nc-wh'), { target: { value: '1' } });
    fireEvent.change(screen.getByTestId('wh-nc-scope'), { target: { value: 'category' } });
    fireEvent.click(screen.getByTestId('wh-nc-start'));
    expect(close).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('wh-nc-category'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('wh-nc-notes'), { target: { value: ' shelf A ' } });
    fireEvent.click(screen.getByTestId('wh-nc-start'));
    expect(close).toHaveBeenLastCalledWith({ warehouse_id: 1, scope: 'category', category_id: 2, blind: true, notes: 'shelf A' });
    fireEvent.change(screen.getByTestId('wh-nc-scope'), { target: { value: 'all' } });
    expect(screen.queryByTestId('wh-nc-category')).toBeNull();
    fireEvent.click(screen.getByTestId('wh-nc-start'));
    expect(close).toHaveBeenLastCalledWith({ warehouse_id: 1, scope: 'all', blind: true, notes: 'shelf A' });
  });
});

describe('the count sheet', () => {
  const sheet = (over: Json = {}, lines?: Json[]): Json => ({
    count: { doc_no: 'CNT-2', warehouse: 'Main', status: 'counting', status_label: 'Counting', blind: false, can_count: true, can_cancel: true, ...over },
    lines: lines ?? [
      { item_id: 301, name_en: 'Oil filter', code: 'OF-100', part_no: 'LF-3000', unit: 'pcs', system_qty: 12, variance: 0.005, counted_qty: 12.005 },
      { item_id: 302, name_en: 'Air filter', code: 'AF-210', unit: 'pcs', system_qty: 8 },
      { item_id: 301, name_en: 'Oil filter', code: 'OF-100', part_no: 'LF-3000', unit: 'pcs', system_qty: 0, variance: -0.01, counted_qty: 0 },
    ],
  });
  const press = (action: string) => act(async () => fireEvent.click(screen.getByTestId(`wh-cnt-${action}`)));
  const type = (item: number, text: string) => fireEvent.change(screen.getByTestId(`wh-cnt-qty-${item}`), { target: { value: text } });
  const banner = () => screen.getByTestId('wh-cnt-banner').textContent;

  it('counts per item, colours the variance from a hundredth, and filters the rows but not the counter', async () => {
    vi.spyOn(api, 'whCount').mockResolvedValue(sheet());
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    expect(banner()).toBe('Physically count each item and enter the quantity (0 if missing). Counted: 1 / 2');
    expect((screen.getByTestId('wh-cnt-qty-301') as HTMLInputElement).value).toBe('12.005');
    expect(screen.getAllByTestId(/^wh-cnt-qty-/)).toHaveLength(2);
    expect(screen.getByTestId('wh-cnt-facts-0').textContent).toBe('OF-100 · System: 12 · Variance 0.0');
    expect([0, 1, 2].map((i) => screen.getByTestId(`wh-cnt-facts-${i}`).getAttribute('data-red'))).toEqual(['false', 'false', 'true']);
    fireEvent.change(screen.getByTestId('wh-cnt-q'), { target: { value: ' AIR ' } });
    expect(screen.getAllByTestId(/^wh-cnt-line-/).map((r) => r.getAttribute('data-item'))).toEqual(['302']);
    type(302, '4');
    expect(banner()).toContain('Counted: 2 / 2');
  });

  it('saves without lines when all are empty, refuses a send with blanks or a bad quantity, asks before sending, and keeps the key of a failed step for the next', async () => {
    vi.spyOn(api, 'whCount').mockResolvedValue(sheet({ blind: true }, [
      { item_id: 1, name_en: 'Valve', code: 'V', unit: 'pcs' },
      { item_id: 2, name_en: 'Patch', code: 'P', unit: 'pcs' },
    ]));
    const post = vi.spyOn(api, 'whCountSave').mockRejectedValueOnce(new ApiException('busy', 'Try later', 409)).mockResolvedValue({ message: 'Saved' });
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    expect(banner()).toMatch(/^Blind count — Physically/);
    await press('save');
    expect(ask).not.toHaveBeenCalled();
    await press('submit');
    expect(currentSnack()).toBe('2 items not counted — enter 0 for what is missing');
    type(1, '-3');
    await press('save');
    expect(currentSnack()).toBe('Invalid quantity for Valve');
    type(1, '٠');
    type(2, '١٫٥');
    vi.mocked(ask).mockResolvedValueOnce(false);
    await press('submit');
    expect(ask).toHaveBeenLastCalledWith(expect.objectContaining({ header: L.t('wh.c_submit'), message: L.t('wh.cq_submit') }));
    await press('submit');
    await press('cancel');
    const calls = post.mock.calls;
    expect(calls.map(([body]) => body)).toEqual([
      { id: 8002, do: 'save' },
      { id: 8002, do: 'submit', lines: { '1': 0, '2': 1.5 } },
      { id: 8002, do: 'cancel' },
    ]);
    // a send is other content than the refused save, so it takes a new key; the send went through, so cancel takes a new one too
    expect(calls[1][1]).not.toBe(calls[0][1]);
    expect(calls[2][1]).not.toBe(calls[1][1]);
    expect(ask).toHaveBeenLastCalledWith(expect.objectContaining({ header: L.t('wh.c_cancel'), message: L.t('wh.cq_cancel') }));
  });

  it('adds a found item once for a double tap, keeping what was typed over the reload', async () => {
    const read = vi.spyOn(api, 'whCount').mockResolvedValue(sheet());
    let picked: (v: unknown) => void = () => undefined;
    vi.mocked(pickItem).mockImplementation(() => new Promise((r) => (picked = r)) as never);
    const add = vi.spyOn(api, 'whCountAdd').mockResolvedValue({});
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    type(302, '7');
    fireEvent.click(screen.getByTestId('wh-cnt-add'));
    fireEvent.click(screen.getByTestId('wh-cnt-add'));
    expect(pickItem).toHaveBeenCalledTimes(1);
    expect(pickItem).toHaveBeenCalledWith({ withQty: false });
    read.mockResolvedValue(sheet({}, [...(sheet().lines as Json[]), { item_id: 308, name_en: 'Fuse', code: 'FU-030', unit: 'pcs' }]));
    await act(async () => picked({ item: { id: '308' }, qty: 0 }));
    await settle();
    expect(add.mock.calls.map(([body]) => body)).toEqual([{ id: 8002, item_id: 308 }]);
    expect(currentSnack()).toBe('Item added to the count');
    expect((screen.getByTestId('wh-cnt-qty-302') as HTMLInputElement).value).toBe('7');
    expect(screen.getByTestId('wh-cnt-qty-308')).toBeTruthy();
  });

  it('adds an item under one key while the same item is tried again after a lost answer; another item, or one after an answer, takes a new key', async () => {
    vi.spyOn(api, 'whCount').mockResolvedValue(sheet());
    const lost = new ApiException('timeout', 'The system took too long to answer', 0);
    const add = vi.spyOn(api, 'whCountAdd').mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockResolvedValueOnce({}).mockResolvedValueOnce({});
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    for (const item of ['308', '308', '309', '309', '309']) {
      vi.mocked(pickItem).mockResolvedValueOnce({ item: { id: item }, qty: 0 } as never);
      await act(async () => fireEvent.click(screen.getByTestId('wh-cnt-add')));
      await settle();
    }
    const [k1, k2, k3, k4, k5] = add.mock.calls.map(([, key]) => key);
    expect(add.mock.calls.map(([body]) => body.item_id)).toEqual([308, 308, 309, 309, 309]);
    expect(k2).toBe(k1);
    expect(k3).not.toBe(k1);
    expect(k4).toBe(k3);
    // the fourth try was answered: the next add is another action
    expect(k5).not.toBe(k4);
  });

  it('reads the count again after a step whose answer was lost, not after a refusal', async () => {
    const read = vi.spyOn(api, 'whCount').mockResolvedValue(sheet());
    vi.spyOn(api, 'whCountSave')
      .mockRejectedValueOnce(new ApiException('bad_state', 'Count is not open', 409))
      .mockRejectedValueOnce(new ApiException('timeout', 'The system took too long to answer', 0));
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    await press('save');
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    read.mockResolvedValue(sheet({ status: 'submitted', status_label: 'Submitted', can_count: false }));
    await press('save');
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('wh-count-view').getAttribute('data-status')).toBe('submitted');
  });

  it('shows a count the user may not count read only, with the steps its flags allow', async () => {
    vi.spyOn(api, 'whCount').mockResolvedValue(sheet({ can_count: 1, can_cancel: true, can_reopen: true, status: 'rejected' }));
    const post = vi.spyOn(api, 'whCountSave').mockResolvedValue({});
    render(<WhCountScreen id={8002} />);
    await screen.findByTestId('wh-count-view');
    expect(banner()).toBe(L.t('wh.cnt_ro'));
    expect(screen.queryByTestId('wh-cnt-add')).toBeNull();
    expect(screen.queryAllByTestId(/^wh-cnt-qty-/)).toHaveLength(0);
    expect(screen.getAllByTestId(/^wh-cnt-(save|submit|reopen|cancel)$/).map((b) => b.getAttribute('data-testid'))).toEqual(['wh-cnt-reopen', 'wh-cnt-cancel']);
    expect(screen.getByTestId('wh-cnt-line-1').textContent).toContain('\u2014');
    await press('reopen');
    expect(post.mock.calls[0][0]).toEqual({ id: 8002, do: 'reopen' });
  });
});
