import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask, currentSnack, openSheet } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { showSuccessDialog } from '../../theme/look';
import { EmpPicker, WhIssueCreateScreen } from './issueCreate';
import { pickItem } from './itemPicker';
import { SEARCH_PAUSE_MS } from './search';
import { WhIssueScreen, WhIssuesScreen } from './issues';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn(), openSheet: vi.fn() }));
vi.mock('../../theme/look', async (original) => ({ ...(await original<typeof import('../../theme/look')>()), showSuccessDialog: vi.fn(async () => undefined) }));
vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
vi.mock('./itemPicker', () => ({ pickItem: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const me = { id: 10, emp_no: 'E1010', name: 'Hassan' };
const form = (over: Json = {}): Json => ({
  warehouses: [{ id: 1, code: 'WH-MAIN', name_en: 'Main' }],
  work_orders: [{ id: 44, doc_no: 'MR-44', equipment_code: 'TR101' }],
  departments: [{ id: 3, name_en: 'Tyres' }],
  me,
  ...over,
});
const oil = { item: { id: 7, code: 'OF-100', name_en: 'Oil filter', unit: 'pcs' }, qty: 2 };
const hose = { item: { id: '9', code: 'HS-012', name_en: 'Hose', unit: 'm' }, qty: 1.5 };

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  vi.mocked(ask).mockResolvedValue(true);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // the screen is still drawn here, and reads again when the language changes
  await act(() => L.set('ar'));
});

describe('the voucher list', () => {
  const voucher = (over: Json = {}): Json => ({ id: 5, doc_no: 'IV-2026-00001', status: 'issued', status_label: 'Issued', wh_code: 'WH-MAIN', recipient: 'Majed', equipment_code: 'TR101', n_lines: 2, voucher_date: '2026-12-25', ...over });

  it.each([
    ['false', false],
    ['missing', undefined],
    ['1', 1],
  ])('offers no new voucher and says the scope is empty when "can_create" is %s', async (_what, can) => {
    vi.spyOn(api, 'whIssues').mockResolvedValue({ items: [], can_create: can });
    render(<WhIssuesScreen />);
    await screen.findByText('No issue vouchers in your scope');
    expect(screen.queryByTestId('wh-new-issue')).toBeNull();
  });

  it('draws each voucher\'s facts and reloads only when the form closes with a voucher issued', async () => {
    const whIssues = vi.spyOn(api, 'whIssues').mockResolvedValue({ items: [voucher(), voucher({ id: 6, equipment_code: '', n_lines: undefined })], can_create: true });
    render(<WhIssuesScreen />);
    await screen.findByTestId('wh-issue-card-1');
    expect(screen.getByTestId('wh-issue-minis-0').children).toHaveLength(5);
    expect(screen.getByTestId('wh-issue-minis-1').children).toHaveLength(4);
    expect(screen.getByTestId('wh-issue-minis-1').textContent).toContain('0 items');
    vi.mocked(open).mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByTestId('wh-new-issue'));
    await settle();
    expect(open).toHaveBeenCalledWith('wh_issue_create');
    expect(whIssues).toHaveBeenCalledTimes(1);
    vi.mocked(open).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByTestId('wh-new-issue'));
    await settle();
    expect(whIssues).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('wh-issue-card-1'));
    expect(open).toHaveBeenLastCalledWith('wh_issue', { id: 6 });
  });

  it('shows a voucher read only, leaving out the rows without a value, a line\'s quantity when nothing was issued', async () => {
    vi.spyOn(api, 'whIssue').mockResolvedValue({
      voucher: { doc_no: 'IV-2026-00003', status: 'cancelled', status_label: 'Cancelled', warehouse: 'WH-MAIN — Main', recipient: 'Majed', department: '', wo_no: null, purpose: 'Service', date: '2026-12-25 10:00', created_by: 'Hassan' },
      lines: [{ name_en: 'Oil filter', code: 'OF-100', qty_issued: 2, unit: 'pcs' }, { name_en: 'Hose', code: 'HS-012', qty_issued: null, qty: 1.5, unit: 'm' }],
    });
    render(<WhIssueScreen id={3} />);
    expect(screen.getByText('Issue voucher')).toBeTruthy();
    await screen.findByTestId('wh-issue-view');
    expect(screen.getByText('IV-2026-00003')).toBeTruthy();
    const facts = screen.getAllByTestId(/^wh-issue-fact-/).map((f) => f.getAttribute('data-testid'));
    expect(facts).toEqual(['wh-issue-fact-warehouse', 'wh-issue-fact-recipient', 'wh-issue-fact-purpose', 'wh-issue-fact-date', 'wh-issue-fact-created_by']);
    expect(screen.getByTestId('wh-issue-line-1').textContent).toContain('1.5 m');
  });
});

async function openForm(answer: Json = form()) {
  vi.spyOn(api, 'whIssueForm').mockResolvedValue(answer);
  const close = vi.fn();
  render(<WhIssueCreateScreen close={close} />);
  await settle();
  return close;
}

async function addPick(pick: unknown) {
  vi.mocked(pickItem).mockResolvedValueOnce(pick as never);
  await act(async () => fireEvent.click(screen.getByTestId('wh-form-add')));
}

const press = () => act(async () => fireEvent.click(screen.getByTestId('wh-form-issue')));
const lineIds = () => screen.queryAllByTestId(/^wh-line-\d+$/).map((l) => l.textContent);

describe('the issue form', () => {
  it('chooses the one warehouse and the user at once; with none the form gives way to the text', async () => {
    await openForm();
    expect((screen.getByTestId('wh-form-wh') as HTMLSelectElement).value).toBe('1');
    expect(screen.getByTestId('wh-form-recipient').textContent).toBe('E1010 — Hassan');
    document.body.innerHTML = '';
    await openForm(form({ warehouses: [] }));
    expect(screen.getByTestId('wh-no-issue-wh').textContent).toContain('No warehouse you can issue from');
  });

  it('asks for the warehouse before an item, refuses an item twice, and empties the lines on another warehouse only', async () => {
    await openForm(form({ warehouses: [{ id: 1, code: 'A', name_en: 'A' }, { id: 2, code: 'B', name_en: 'B' }] }));
    await act(async () => fireEvent.click(screen.getByTestId('wh-form-add')));
    expect(currentSnack()).toBe('Pick the warehouse first');
    expect(pickItem).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('wh-form-wh'), { target: { value: '1' } });
    await addPick(oil);
    expect(pickItem).toHaveBeenCalledWith({ wh: 1 });
    await addPick({ ...oil, qty: 5 });
    expect(currentSnack()).toBe('Item already added');
    await addPick(undefined);
    expect(lineIds()).toHaveLength(1);
    fireEvent.change(screen.getByTestId('wh-form-wh'), { target: { value: '1' } });
    expect(lineIds()).toHaveLength(1);
    fireEvent.change(screen.getByTestId('wh-form-wh'), { target: { value: '2' } });
    expect(lineIds()).toHaveLength(0);
  });

  it.each([
    ['nothing filled in', form({ me: 'x', warehouses: [{ id: 1 }, { id: 2 }] }), [], '', 'Pick the warehouse and recipient'],
    ['no purpose and no work order', form(), [oil], '  ', 'Pick a work order or write the purpose'],
    ['no lines', form(), [], 'Service', 'Add at least one item'],
  ])('stops at the first check that fails: %s', async (_what, answer, picks, purpose, said) => {
    const post = vi.spyOn(api, 'whIssueCreate');
    await openForm(answer);
    for (const p of picks) await addPick(p);
    fireEvent.change(screen.getByTestId('wh-form-purpose'), { target: { value: purpose } });
    await press();
    expect(currentSnack()).toBe(said);
    expect(ask).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is cancelled, and names the number of items in it', async () => {
    const post = vi.spyOn(api, 'whIssueCreate');
    vi.mocked(ask).mockResolvedValueOnce(false);
    await openForm();
    await addPick(oil);
    await addPick(hose);
    fireEvent.change(screen.getByTestId('wh-form-purpose'), { target: { value: 'Service' } });
    await press();
    expect(vi.mocked(ask).mock.calls[0][0]).toMatchObject({ header: 'Issue now?', message: '2 items will be deducted from stock immediately (storekeeper issues need no approval).' });
    expect(post).not.toHaveBeenCalled();
    expect((screen.getByTestId('wh-form-issue') as HTMLElement).getAttribute('disabled')).toBeNull();
  });

  it('after a lost answer locks the entries and sends the same body under the same key; the answer closes the form', async () => {
    const post = vi
      .spyOn(api, 'whIssueCreate')
      .mockRejectedValueOnce(new ApiException('timeout', 'The system took too long to answer', 0))
      .mockResolvedValueOnce({ message: 'Voucher IV-2026-00003 issued', doc_no: 'IV-2026-00003' });
    const close = await openForm();
    await addPick(oil);
    await addPick(hose);
    fireEvent.change(screen.getByTestId('wh-form-wo'), { target: { value: '44' } });
    fireEvent.change(screen.getByTestId('wh-form-dept'), { target: { value: '3' } });
    await press();
    expect(currentSnack()).toBe('The system took too long to answer');
    expect(screen.getByTestId('wh-form').getAttribute('data-locked')).toBe('true');
    for (const id of ['wh-form-wh', 'wh-form-wo', 'wh-form-purpose', 'wh-form-dept', 'wh-form-recipient', 'wh-line-del-0']) expect((screen.getByTestId(id) as HTMLInputElement).disabled, id).toBe(true);
    expect(close).not.toHaveBeenCalled();
    await press();
    const [[body1, key1], [body2, key2]] = post.mock.calls;
    expect(body1).toEqual({ warehouse_id: 1, recipient_id: 10, work_order_id: 44, department_id: 3, purpose: '', lines: [{ item_id: 7, qty: 2 }, { item_id: 9, qty: 1.5 }] });
    expect(body2).toEqual(body1);
    expect(key2).toBe(key1);
    expect(showSuccessDialog).toHaveBeenCalledWith('Voucher IV-2026-00003 issued', 'IV-2026-00003');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('from the press to the outcome the form is read-only: an edit in flight changes neither what went nor what goes again', async () => {
    let fail: (e: unknown) => void = () => undefined;
    const post = vi
      .spyOn(api, 'whIssueCreate')
      .mockImplementationOnce(() => new Promise((_ok, no) => (fail = no)))
      .mockResolvedValueOnce({ doc_no: 'IV-2026-00005' });
    await openForm();
    await addPick(oil);
    fireEvent.change(screen.getByTestId('wh-form-purpose'), { target: { value: 'Service' } });
    await press();
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('wh-form').getAttribute('data-busy')).toBe('true');
    for (const id of ['wh-form-wh', 'wh-form-wo', 'wh-form-purpose', 'wh-form-dept', 'wh-form-recipient', 'wh-line-del-0']) expect((screen.getByTestId(id) as HTMLInputElement).disabled, id).toBe(true);
    // what a quick hand still gets in before the field is drawn disabled changes nothing
    fireEvent.change(screen.getByTestId('wh-form-purpose'), { target: { value: 'Service and more' } });
    fireEvent.click(screen.getByTestId('wh-line-del-0'));
    await act(async () => fireEvent.click(screen.getByTestId('wh-form-add')));
    expect(pickItem).toHaveBeenCalledTimes(1);
    await press();
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => fail(new ApiException('timeout', 'The system took too long to answer', 0)));
    expect(screen.getByTestId('wh-form').getAttribute('data-locked')).toBe('true');
    expect((screen.getByTestId('wh-form-purpose') as HTMLInputElement).value).toBe('Service');
    await press();
    const [[body1, key1], [body2, key2]] = post.mock.calls;
    expect(body1).toMatchObject({ purpose: 'Service', lines: [{ item_id: 7, qty: 2 }] });
    expect(body2).toEqual(body1);
    expect(key2).toBe(key1);
  });

  it('after a refusal keeps everything editable; a changed voucher goes under a new key, the same one under the old', async () => {
    const refusal = new ApiException('not_enough_stock', 'The quantity of OF-100 is more than the available stock (1)', 422);
    const post = vi.spyOn(api, 'whIssueCreate').mockRejectedValueOnce(refusal).mockRejectedValueOnce(refusal).mockResolvedValueOnce({ doc_no: 'IV-2026-00004' });
    const close = await openForm();
    await addPick(oil);
    fireEvent.change(screen.getByTestId('wh-form-purpose'), { target: { value: 'Service' } });
    await press();
    expect(currentSnack()).toBe(refusal.message);
    expect(screen.getByTestId('wh-form').getAttribute('data-locked')).toBe('false');
    await press();
    fireEvent.click(screen.getByTestId('wh-line-del-0'));
    await addPick({ ...oil, qty: 1 });
    await press();
    const keys = post.mock.calls.map((c) => c[1]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(post.mock.calls[2][0]).toMatchObject({ lines: [{ item_id: 7, qty: 1 }] });
    // no message from the server: the dialog's own title
    expect(showSuccessDialog).toHaveBeenCalledWith('Done', 'IV-2026-00004');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('takes another recipient from the employee picker', async () => {
    vi.mocked(openSheet).mockResolvedValueOnce({ id: 2, emp_no: 'E1002', name: 'Majed' });
    await openForm();
    await act(async () => fireEvent.click(screen.getByTestId('wh-form-recipient')));
    expect(screen.getByTestId('wh-form-recipient').textContent).toBe('E1002 — Majed');
    vi.mocked(openSheet).mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(screen.getByTestId('wh-form-recipient')));
    expect(screen.getByTestId('wh-form-recipient').textContent).toBe('E1002 — Majed');
  });
});

describe('the employee picker', () => {
  it('asks nothing for one character, once for letters within the pause, and closes with the record tapped', async () => {
    const asked: string[] = [];
    vi.spyOn(api, 'whEmployees').mockImplementation(async (q) => {
      asked.push(q);
      return { items: [{ id: 2, emp_no: 'E1002', name: 'Majed' }] };
    });
    const close = vi.fn();
    // The pause is measured on a held clock: on a busy machine a real wait of 100 ms can outlast
    // the pause, so the typing would seem slower than it was.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pause = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    render(<EmpPicker close={close} />);
    const q = screen.getByTestId('wh-emp-q');
    expect(document.activeElement).toBe(q);
    // an empty sheet says what to type
    expect(screen.getByTestId('wh-emp-type').textContent).toBe(L.t('wh.emp_type'));
    fireEvent.change(q, { target: { value: 'm' } });
    await pause(400);
    expect(asked).toEqual([]);
    fireEvent.change(q, { target: { value: 'ma' } });
    await pause(100);
    fireEvent.change(q, { target: { value: 'maj' } });
    await pause(SEARCH_PAUSE_MS);
    vi.useRealTimers();
    await screen.findByTestId('wh-emp-row-0');
    expect(screen.queryByTestId('wh-emp-type')).toBeNull();
    expect(asked).toEqual(['maj']);
    fireEvent.click(screen.getByTestId('wh-emp-row-0'));
    expect(close).toHaveBeenCalledWith({ id: 2, emp_no: 'E1002', name: 'Majed' });
  });
});
