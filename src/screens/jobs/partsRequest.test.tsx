import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack, hideSnack } from '../../nav/overlays';
import { ApiException } from '../../services/api/errors';
import { startAction, UserAction } from '../../services/action';
import { scriptedPhone } from '../../services/action/testing';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { showOutcome } from '../../widgets/action/outcome';
import { ItemLine } from '../../widgets/itemLine/itemLine';
import { showItemLineSheet } from '../../widgets/itemLine/itemLineSheet';
import { showWaSendSheet } from '../../widgets/whatsapp/waSendSheet';
import type { SubmitResult } from '../../services/sync';
import type { PartsArgs } from './partsModel';
import { PartsRequestScreen } from './partsRequest';

vi.mock('../../services/action', async (original) => ({ ...(await original<typeof import('../../services/action')>()), startAction: vi.fn() }));
vi.mock('../../widgets/action/outcome', async (original) => ({ ...(await original<typeof import('../../widgets/action/outcome')>()), showOutcome: vi.fn(async () => undefined) }));
vi.mock('../../widgets/itemLine/itemLineSheet', () => ({ showItemLineSheet: vi.fn() }));
vi.mock('../../widgets/whatsapp/waSendSheet', () => ({ showWaSendSheet: vi.fn(async () => undefined) }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
const unit: Json = { equipment: { id: 101, equipment_code: 'TR101', type_ar: 'شاحنة', status: 'operating' } };
const filter = new ItemLine(301, 'Oil filter', 'OF-1', 2);
const grease = new ItemLine(null, 'Grease', null, 1.5);
const sent = (answer: Json): SubmitResult => ({ queued: false, response: answer, behind: 0 }) as SubmitResult;

let phone: ReturnType<typeof scriptedPhone>;
let close: ReturnType<typeof vi.fn<(result?: boolean) => void>>;
async function show(args: PartsArgs, script: Parameters<typeof scriptedPhone>[0] = [sent({ doc_no: 'PR-9', wa: { to: [] } })]) {
  phone = scriptedPhone(script);
  vi.mocked(startAction).mockImplementation(() => new UserAction(phone.env));
  close = vi.fn<(result?: boolean) => void>();
  render(<PartsRequestScreen {...args} close={close} />);
  await settle();
}
async function addLines(...lines: ItemLine[]) {
  for (const l of lines) {
    vi.mocked(showItemLineSheet).mockResolvedValueOnce(l);
    await tap('parts-add');
  }
}

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  hideSnack();
});
afterEach(async () => {
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('the materials request', () => {
  it('from the home tile: the unit is chosen here, and without one the request is refused first, also with no lines', async () => {
    await show({});
    expect(screen.getByTestId('eq-field-scan')).toBeTruthy();
    expect(screen.queryByTestId('parts-stop')).toBeNull();
    await tap('parts-send');
    expect(currentSnack()).toBe(L.t('parts.1'));
    expect(phone.handed).toHaveLength(0);
  });

  it('from the equipment card: the unit fixed and sent as its id, no stop-work choice; a free line has no item id', async () => {
    await show({ equipment: unit });
    expect(screen.queryByTestId('eq-field-rescan')).toBeNull();
    await tap('parts-send');
    expect(currentSnack()).toBe(L.t('parts.2'));
    await addLines(filter, grease);
    fireEvent.change(screen.getByTestId('parts-notes'), { target: { value: '  urgent  ' } });
    await tap('parts-send');
    expect(phone.handed).toHaveLength(1);
    const payload = phone.handed[0].payload;
    expect(Object.keys(payload)).toEqual(['equipment_id', 'lines', 'notes']);
    expect(payload).toEqual({ equipment_id: 101, lines: [{ item_id: 301, description: 'Oil filter', qty: 2 }, { description: 'Grease', qty: 1.5 }], notes: 'urgent' });
    expect(vi.mocked(showOutcome).mock.calls[0][1].sentDialog!({ doc_no: 'PR-9' })).toEqual({ title: L.t('parts.5'), body: L.t('parts.6', { p1: 'PR-9' }) });
    expect(showWaSendSheet).toHaveBeenCalledWith({ to: [] }, expect.any(Function));
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([
    ['stop work', null, 1],
    ['keep working', 'parts-continue', 0],
  ])('from a job (%s): linked to the report, its number shown, the choice sent', async (_n, choose, stop) => {
    await show({ requestId: 55, docNo: 'MR-55' });
    expect(screen.queryByTestId('eq-field')).toBeNull();
    expect(screen.getByTestId('parts-linked').textContent).toContain('MR-55');
    expect(screen.getByTestId('parts-stop').getAttribute('aria-checked')).toBe('true');
    if (choose) await tap(choose);
    await addLines(filter);
    await tap('parts-send');
    const payload = phone.handed[0].payload;
    expect(Object.keys(payload)).toEqual(['request_id', 'lines', 'notes', 'stop_work']);
    expect(payload).toMatchObject({ request_id: 55, stop_work: stop });
  });

  it.each<[PartsArgs, string]>([
    [{ requestId: 55, docNo: 'MR-55' }, 'MR-55'],
    [{ equipment: unit }, 'TR101'],
    [{ requestId: 55 }, ''],
  ])('keeps a request made offline under the line of its report or unit (%j), says so and closes with true', async (args, p1) => {
    const labels: string[] = [];
    await show(args, [
      (item) => {
        labels.push(item.label);
        return { queued: true, response: null, behind: 0 } as SubmitResult;
      },
    ]);
    if (args.requestId && !args.docNo) expect(screen.getByTestId('parts-linked').textContent).toContain('#55');
    await addLines(filter);
    await tap('parts-send');
    expect(labels).toEqual([L.t('parts.3', { p1 })]);
    const [outcome, words] = vi.mocked(showOutcome).mock.calls.at(-1)!;
    expect([outcome, words.queued]).toEqual([{ kind: 'queued', behind: 0 }, L.t('parts.4')]);
    expect(showWaSendSheet).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keeps everything after a refusal, and sends again when asked', async () => {
    const refusal = new ApiException('unknown_ref', 'No such item', 422);
    await show({ equipment: unit }, [refusal, sent({ doc_no: 'PR-10' })]);
    await addLines(filter);
    fireEvent.change(screen.getByTestId('parts-notes'), { target: { value: 'keep me' } });
    await tap('parts-send');
    expect(vi.mocked(showOutcome).mock.calls[0][0]).toMatchObject({ kind: 'refused', message: 'No such item' });
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('parts-line-0')).toBeTruthy();
    expect((screen.getByTestId('parts-notes') as HTMLTextAreaElement).value).toBe('keep me');
    await waitFor(() => expect(screen.getByTestId('parts-send').hasAttribute('disabled')).toBe(false));
    await tap('parts-send');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(phone.handed).toHaveLength(2);
  });

  it('brings the empty card back when the last line goes, and keeps two lines of one item apart', async () => {
    await show({ equipment: unit });
    await addLines(filter, filter);
    expect(screen.getByTestId('parts-line-1')).toBeTruthy();
    await tap('parts-line-del-0');
    await tap('parts-line-del-0');
    expect(screen.getByTestId('parts-empty')).toBeTruthy();
  });
});
