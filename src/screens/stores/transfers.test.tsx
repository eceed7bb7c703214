import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask, currentSnack, openDialog } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { showSuccessDialog } from '../../theme/look';
import { pickItem } from './itemPicker';
import { WhTransferCreateScreen } from './transferCreate';
import { WhTransferScreen, WhTransfersScreen } from './transfers';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn(), openDialog: vi.fn() }));
vi.mock('../../theme/look', async (original) => ({ ...(await original<typeof import('../../theme/look')>()), showSuccessDialog: vi.fn(async () => undefined) }));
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

describe('the transfers list', () => {
  const row = (id: number, over: Json = {}): Json => ({ id, doc_no: `TR-${id}`, status: 'dispatched', status_label: 'In transit', from: 'A', to: 'B', n_lines: 2, requested_by: 'Ali', requested_at: '2026-12-20 09:15', ...over });
  const pickTab = (status: string) => act(async () => fireEvent.click(screen.getByTestId(`wh-tr-tab-${status}`)));

  it('reads the first tab on opening, every other tab once, and forgets them all when a transfer closes', async () => {
    const asked = vi.spyOn(api, 'whTransfers').mockImplementation(async (status) => ({ items: status === 'open' ? [row(2)] : [row(1, { has_discrepancy: true, status: 'received' })], action_count: '4', can_create: 1 }));
    render(<WhTransfersScreen />);
    await screen.findByTestId('wh-tr-card-0');
    expect(asked.mock.calls).toEqual([['action']]);
    expect(screen.getByTestId('wh-tr-tab-action').textContent).toBe('Waiting for me (4)');
    expect(screen.getByTestId('wh-tr-card-0').textContent).toContain('Receipt discrepancy');
    expect(screen.getByTestId('wh-tr-card-0').textContent).toContain('2026-12-20');
    expect(screen.getByTestId('wh-tr-card-0').textContent).not.toContain('09:15');
    expect(screen.queryByTestId('wh-new-transfer')).toBeNull();
    await pickTab('open');
    await screen.findByText('TR-2');
    await pickTab('action');
    await screen.findByText('TR-1');
    expect(asked.mock.calls).toEqual([['action'], ['open']]);
    vi.mocked(open).mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(screen.getByTestId('wh-tr-card-0')));
    await settle();
    expect(open).toHaveBeenCalledWith('wh_transfer', { id: 1 });
    await pickTab('open');
    await screen.findByText('TR-2');
    expect(asked.mock.calls).toEqual([['action'], ['open'], ['action'], ['open']]);
  });

  it.each([
    ['true', true, true],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('offers a new transfer when "can_create" is %s: %s, and says an empty first tab waits for nothing', async (_what, can, shown) => {
    vi.spyOn(api, 'whTransfers').mockResolvedValue({ items: [], can_create: can });
    render(<WhTransfersScreen />);
    await screen.findByText('No transfers waiting for you');
    expect(screen.getByTestId('wh-tr-tab-action').textContent).toBe('Waiting for me (0)');
    expect(screen.queryByTestId('wh-new-transfer') !== null).toBe(shown);
  });
});

describe('the transfer document', () => {
  const doc = (actions: string[], over: Json = {}): Json => ({
    transfer: { doc_no: 'TR-2026-00002', status: 'approved', status_label: 'Approved', requested_by: 'Ali', requested_at: '2026-12-20 09:15', from: 'A', to: 'B', notes: '', reject_reason: '', ...over },
    lines: [
      { item_id: 320, name_en: 'Engine oil', unit: 'L', qty_requested: 2.25, qty_sent: null, qty_received: null, from_balance: 'x' },
      { item_id: 301, name_en: 'Oil filter', unit: 'pcs', qty_requested: 1, qty_sent: null, qty_received: null, from_balance: 12 },
      { item_id: '301', name_en: 'Oil filter', unit: 'pcs', qty_requested: 2, qty_sent: null, qty_received: null, from_balance: 12 },
    ],
    actions,
  });
  const press = (action: string) => act(async () => fireEvent.click(screen.getByTestId(`wh-tr-act-${action}`)));
  const sent = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map(([body, key]) => ({ body, key }));

  it('shows a filled approve and an outlined red reject, no fields, and approves with the id and the step alone', async () => {
    vi.spyOn(api, 'whTransfer').mockResolvedValue(doc(['approve', 'reject'], { status: 'requested' }));
    const post = vi.spyOn(api, 'whTransferAct').mockResolvedValue({ message: 'Approved' });
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    expect(screen.getAllByTestId(/^wh-tr-act-/).map((b) => [b.textContent, b.getAttribute('data-fill'), b.getAttribute('color')])).toEqual([
      ['Approve', 'solid', null],
      ['Reject', 'outline', 'danger'],
    ]);
    expect(screen.queryByTestId('wh-tr-qty-320')).toBeNull();
    expect(screen.getByTestId('wh-tr-line-facts-0').textContent).toBe('Req 2.25 · sent — · received — · source stock -');
    await press('approve');
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ header: 'Approve', message: L.t('wh.q_approve') }));
    expect(sent(post)[0].body).toEqual({ id: 7, do: 'approve' });
    expect(currentSnack()).toBe('Approved');
  });

  it('isolates the requester’s name alone in the requested-by line, so a Latin name turns nothing in an Urdu sentence', async () => {
    await act(() => L.set('ur'));
    vi.spyOn(api, 'whTransfer').mockResolvedValue(doc([], { requested_by: 'Ali Khan' }));
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    const line = screen.getByTestId('wh-tr-head').querySelector('.wh-grow')!;
    expect(line.querySelector('bdi')).toBeNull();
    expect(line.textContent).toBe(L.t('wh.by_n', { n: '\u2068Ali Khan\u2069', d: '\u20662026-12-20 09:15\u2069' }));
    expect(line.textContent).toBe('\u2068Ali Khan\u2069، \u20662026-12-20 09:15\u2069 کو');
  });

  it('rejects with an empty reason as "", and sends nothing when the reason dialog is left', async () => {
    vi.spyOn(api, 'whTransfer').mockResolvedValue(doc(['approve', 'reject'], { status: 'requested' }));
    const post = vi.spyOn(api, 'whTransferAct').mockResolvedValue({});
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    vi.mocked(openDialog).mockResolvedValueOnce(undefined);
    await press('reject');
    expect(post).not.toHaveBeenCalled();
    // the dialog as drawn: its send button gives the field's text, trimmed
    vi.mocked(openDialog).mockImplementationOnce(async (Body) => {
      const dialog = (Body as (p: { close: () => void }) => ReactElement<{ done: (reason: string) => void }>)({ close: () => undefined });
      dialog.props.done('   '.trim());
    });
    await press('reject');
    expect(sent(post)[0].body).toEqual({ id: 7, do: 'reject', reason: '' });
    expect(currentSnack()).toBe('Done');
  });

  it('fills one field per item from the exact total of its lines, refuses "-" and negatives, sends 0, and takes a new key after each step that went through', async () => {
    vi.spyOn(api, 'whTransfer').mockResolvedValue(doc(['dispatch', 'cancel']));
    const post = vi.spyOn(api, 'whTransferAct').mockResolvedValue({ message: 'Dispatched', has_discrepancy: true });
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    expect(screen.getByText(L.t('wh.edit_sent'))).toBeTruthy();
    expect((screen.getByTestId('wh-tr-qty-320') as HTMLInputElement).value).toBe('2.25');
    expect((screen.getByTestId('wh-tr-qty-301') as HTMLInputElement).value).toBe('3');
    expect(screen.getAllByTestId(/^wh-tr-qty-/)).toHaveLength(2);
    fireEvent.change(screen.getByTestId('wh-tr-qty-301'), { target: { value: '-1' } });
    await press('dispatch');
    expect(currentSnack()).toBe('Invalid quantity');
    expect(post).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('wh-tr-qty-301'), { target: { value: '0' } });
    await press('dispatch');
    await press('dispatch');
    const [first, second] = sent(post);
    expect(first.body).toEqual({ id: 7, do: 'dispatch', qty: { '320': 2.25, '301': 0 } });
    // the discrepancy is a receipt's: a dispatch says the server's message alone
    expect(currentSnack()).toBe('Dispatched');
    expect(second.key).not.toBe(first.key);
  });

  it('keeps the key for the same step after a refusal, reloads after a lost answer, and the next step takes a new key', async () => {
    const read = vi.spyOn(api, 'whTransfer').mockResolvedValue(doc(['approve', 'reject'], { status: 'requested' }));
    const post = vi.spyOn(api, 'whTransferAct').mockRejectedValueOnce(new ApiException('busy', 'Try later', 409)).mockRejectedValueOnce(lost());
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    await press('approve');
    expect(currentSnack()).toBe('Try later');
    expect(read).toHaveBeenCalledTimes(1);
    read.mockResolvedValue(doc(['dispatch'], { status: 'approved' }));
    await press('approve');
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    await screen.findByTestId('wh-tr-act-dispatch');
    post.mockResolvedValueOnce({ message: 'Sent' });
    await press('dispatch');
    const keys = sent(post).map((c) => c.key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('fills a receipt from the sent quantities, says a shortage after the message, and shows an unknown step by its key', async () => {
    vi.spyOn(api, 'whTransfer').mockResolvedValue({ ...doc(['receive', 'teleport'], { status: 'dispatched' }), lines: [{ item_id: 5, name_en: 'Valve', unit: 'pcs', qty_requested: 3, qty_sent: 2, qty_received: null, from_balance: 0 }] });
    const post = vi.spyOn(api, 'whTransferAct').mockResolvedValue({ message: 'Received', has_discrepancy: true });
    render(<WhTransferScreen id={7} />);
    await screen.findByTestId('wh-transfer-view');
    expect(screen.getByText(L.t('wh.edit_recv'))).toBeTruthy();
    expect((screen.getByTestId('wh-tr-qty-5') as HTMLInputElement).value).toBe('2');
    expect(screen.getByTestId('wh-tr-act-teleport').textContent).toBe('wh.a_teleport');
    fireEvent.change(screen.getByTestId('wh-tr-qty-5'), { target: { value: '1' } });
    await press('receive');
    expect(currentSnack()).toBe('Received — Receipt discrepancy');
    await press('teleport');
    expect(sent(post).map((c) => c.body)).toEqual([{ id: 7, do: 'receive', qty: { '5': 1 } }, { id: 7, do: 'teleport' }]);
  });
});

describe('the transfer form', () => {
  const form = { from: [{ id: 1, code: 'WH-MAIN', name_en: 'Main' }, { id: 2, code: 'WH-DMM', name_en: 'Dammam' }], to: [{ id: 2, code: 'WH-DMM', name_en: 'Dammam' }], approver: true };
  const oil = { item: { id: 301, code: 'OF-100', name_en: 'Oil filter', unit: 'pcs' }, qty: 2 };

  it('presets the one destination, sends "Create & dispatch" as dispatch_now, locks after a lost answer and sends the same again under its key', async () => {
    vi.spyOn(api, 'whTransferForm').mockResolvedValue(form);
    const post = vi.spyOn(api, 'whTransferCreate').mockRejectedValueOnce(lost()).mockResolvedValueOnce({ message: 'Created', doc_no: 'TR-2026-00007' });
    const close = vi.fn();
    render(<WhTransferCreateScreen close={close} />);
    await screen.findByTestId('wh-trform');
    expect((screen.getByTestId('wh-trform-to') as HTMLSelectElement).value).toBe('2');
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-add')));
    expect(currentSnack()).toBe('Pick the source warehouse first');
    fireEvent.change(screen.getByTestId('wh-trform-from'), { target: { value: '1' } });
    vi.mocked(pickItem).mockResolvedValueOnce(oil);
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-add')));
    expect(pickItem).toHaveBeenCalledWith({ wh: 1 });
    expect(screen.getByTestId('wh-trform-send').textContent).toBe('Send transfer request');
    fireEvent.click(screen.getByTestId('wh-trform-now'));
    expect(screen.getByTestId('wh-trform-now').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('wh-trform-send').textContent).toBe('Create & dispatch');
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-send')));
    expect(screen.getByTestId('wh-trform').getAttribute('data-locked')).toBe('true');
    expect((screen.getByTestId('wh-trform-notes') as HTMLInputElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-send')));
    const calls = post.mock.calls;
    expect(calls[0][0]).toEqual({ from_warehouse_id: 1, to_warehouse_id: 2, notes: '', dispatch_now: true, lines: [{ item_id: 301, qty: 2 }] });
    expect(calls[1]).toEqual(calls[0]);
    expect(showSuccessDialog).toHaveBeenCalledWith('Created', 'TR-2026-00007');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('holds the form read-only while a send is on its way, and a second tap meanwhile sends nothing', async () => {
    vi.spyOn(api, 'whTransferForm').mockResolvedValue(form);
    let fail: (e: unknown) => void = () => undefined;
    const post = vi
      .spyOn(api, 'whTransferCreate')
      .mockImplementationOnce(() => new Promise((_ok, no) => (fail = no)))
      .mockResolvedValueOnce({ doc_no: 'TR-2026-00008' });
    render(<WhTransferCreateScreen close={vi.fn()} />);
    await screen.findByTestId('wh-trform');
    fireEvent.change(screen.getByTestId('wh-trform-from'), { target: { value: '1' } });
    vi.mocked(pickItem).mockResolvedValueOnce(oil);
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-add')));
    fireEvent.change(screen.getByTestId('wh-trform-notes'), { target: { value: 'Urgent' } });
    const send = () => act(async () => fireEvent.click(screen.getByTestId('wh-trform-send')));
    await send();
    expect(screen.getByTestId('wh-trform').getAttribute('data-busy')).toBe('true');
    for (const id of ['wh-trform-from', 'wh-trform-to', 'wh-trform-notes', 'wh-trform-now', 'wh-line-del-0']) expect((screen.getByTestId(id) as HTMLInputElement).disabled, id).toBe(true);
    fireEvent.change(screen.getByTestId('wh-trform-notes'), { target: { value: 'Urgent, two more' } });
    fireEvent.click(screen.getByTestId('wh-trform-now'));
    await send();
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => fail(lost()));
    expect(screen.getByTestId('wh-trform').getAttribute('data-locked')).toBe('true');
    await send();
    expect(post.mock.calls[0][0]).toMatchObject({ notes: 'Urgent', dispatch_now: false });
    expect(post.mock.calls[1]).toEqual(post.mock.calls[0]);
  });

  it('checks both warehouses, then that they differ, then the lines; another source empties the lines', async () => {
    vi.spyOn(api, 'whTransferForm').mockResolvedValue({ ...form, to: form.from, approver: false });
    render(<WhTransferCreateScreen close={vi.fn()} />);
    await screen.findByTestId('wh-trform');
    expect(screen.queryByTestId('wh-trform-now')).toBeNull();
    const send = () => act(async () => fireEvent.click(screen.getByTestId('wh-trform-send')));
    fireEvent.change(screen.getByTestId('wh-trform-from'), { target: { value: '1' } });
    await send();
    expect(currentSnack()).toBe('Pick both warehouses');
    fireEvent.change(screen.getByTestId('wh-trform-to'), { target: { value: '1' } });
    await send();
    expect(currentSnack()).toBe('Source and destination are the same');
    fireEvent.change(screen.getByTestId('wh-trform-to'), { target: { value: '2' } });
    await send();
    expect(currentSnack()).toBe('Add at least one item');
    vi.mocked(pickItem).mockResolvedValueOnce(oil);
    await act(async () => fireEvent.click(screen.getByTestId('wh-trform-add')));
    expect(screen.getAllByTestId(/^wh-line-\d+$/)).toHaveLength(1);
    fireEvent.change(screen.getByTestId('wh-trform-from'), { target: { value: '2' } });
    expect(screen.queryAllByTestId(/^wh-line-\d+$/)).toHaveLength(0);
  });
});
