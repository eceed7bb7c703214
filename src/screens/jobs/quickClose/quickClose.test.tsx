import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { currentSnack, hideSnack } from '../../../nav/overlays';
import { platform } from '../../../platform';
import type { ManualClock } from '../../../platform/clock';
import { scriptedPhone } from '../../../services/action/testing';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../../testing';
import { meterUnitLabels } from '../../../theme/labels';
import { showError, showQueuedDialog, showSuccessDialog } from '../../../theme/look';
import { ReportMediaDraft } from '../../../widgets/media/draft';
import { QuickCloseScreen } from './quickClose';
import { UndoBody, undoWindow } from './undo';

let phone = scriptedPhone([]);
vi.mock('../../../services/action', async (original) => {
  const real = await original<typeof import('../../../services/action')>();
  return { ...real, startAction: () => new real.UserAction(phone.env) };
});
vi.mock('./undo', async (original) => ({ ...(await original<typeof import('./undo')>()), undoWindow: vi.fn() }));
vi.mock('../../../theme/look', async (original) => ({
  ...(await original<typeof import('../../../theme/look')>()),
  showSuccessDialog: vi.fn(async () => undefined),
  showQueuedDialog: vi.fn(async () => undefined),
  showError: vi.fn(),
}));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
const type = async (id: string, value: string) => {
  fireEvent.change(screen.getByTestId(id), { target: { value } });
  await settle();
};
const tile = (box: string, i: number) => screen.getByTestId(box).querySelector(`[data-testid=choice-${i}]`) as HTMLButtonElement;
const tapTile = async (box: string, i: number) => {
  fireEvent.click(tile(box, i));
  await settle();
};
const pressed = (box: string) => [...screen.getByTestId(box).querySelectorAll('[aria-pressed=true]')].map((b) => b.textContent);

const codes = (ids: number[], name: (id: number) => string) => ids.map((id) => ({ id, name: name(id) }));
const job = (quick: Json = {}, over: Json = {}): Json => ({
  id: 41,
  request: { id: 41, doc_no: 'MR-41', equipment_code: 'TR101', type_ar: 'شاحنة', type_en: 'Truck', family: 'truck', meter_type: 'hours', current_meter: 1500, fault_description: 'Runs hot', team_findings: 'first look\nhose loose' },
  quick,
  failure_codes: codes([1, 2, 3], (id) => `F${id}`),
  resolution_codes: codes([11, 12, 13, 14], (id) => `R${id}`),
  root_causes: codes([5, 6], (id) => `C${id}`),
  ...over,
});

let close: ReturnType<typeof vi.fn<(r?: boolean) => void>>;
let pickHours: ReturnType<typeof vi.fn<() => Promise<number | undefined>>>;
let pickBackTimes: ReturnType<typeof vi.fn<() => Promise<[string, string] | undefined>>>;
async function show(rec: Json, media?: ReportMediaDraft) {
  close = vi.fn();
  pickHours = vi.fn(async () => 2);
  pickBackTimes = vi.fn(async () => ['2026-01-05 06:00', '2026-01-05 07:30'] as [string, string]);
  const out = render(<QuickCloseScreen job={rec} pickHours={pickHours} pickBackTimes={pickBackTimes} close={close} media={media} />);
  await settle();
  return out;
}
const clock = () => platform.clock as ManualClock;

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  hideSnack();
  phone = scriptedPhone([]);
  vi.mocked(undoWindow).mockResolvedValue(true);
});
afterEach(async () => {
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('the quick close wizard: its pages', () => {
  it('opens on page 1 with the preselected failure, chooses its first suggestion on the way, and keeps entries going back and forth', async () => {
    await show(job({ preselect: [2], suggest: { '2': [13, 11] } }));
    expect(document.querySelector('[data-page-title]')?.textContent).toBe(`TR101 — ${L.t('qc.title')}`);
    // the unit's type in the user's language, not the Arabic field
    expect(document.querySelector('.qc-unit')?.textContent).toBe('TR101  ·  Truck');
    expect(screen.getByTestId('qc-pre').textContent).toBe(L.t('qc.pre_ok', { t: 'F2' }));
    expect(screen.queryByTestId('qc-back')).toBeNull();
    expect(screen.queryByTestId('qc-search')).toBeNull();
    await tap('qc-next');
    expect(screen.getByTestId('qc-page-1')).toBeTruthy();
    expect(pressed('qc-suggested')).toEqual(['R13']);
    // the other repairs wait behind their button until asked for
    expect(screen.getByTestId('qc-more').textContent).toBe(L.t('qc.more', { n: 2 }));
    await tap('qc-more');
    await tapTile('qc-others', 1);
    await tap('qc-back');
    await tapTile('qc-failures', 0);
    await tap('qc-next');
    // a repair is chosen already: no second suggestion, and the other repairs stay open
    expect(pressed('qc-suggested')).toEqual(['R13']);
    expect(pressed('qc-others')).toEqual(['R14']);
  });

  it('warns on a page left empty and stays there', async () => {
    await show(job());
    await tap('qc-next');
    expect(currentSnack()).toBe(L.t('qc.need_finding'));
    await type('qc-findings-note', 'hose loose');
    await tap('qc-next');
    await tap('qc-next');
    expect(currentSnack()).toBe(L.t('qc.need_repair'));
    expect(screen.getByTestId('qc-page-1')).toBeTruthy();
    // no suggestion at all: every repair as a tile at once
    expect(screen.queryByTestId('qc-more')).toBeNull();
    expect(screen.getByTestId('qc-others').querySelectorAll('button')).toHaveLength(4);
  });

  it('opens on page 2 when the findings are in, without a back button, the first step done and still open to a tap', async () => {
    await show(job({ findings_done: true }));
    expect(screen.getByTestId('qc-page-1')).toBeTruthy();
    expect(screen.queryByTestId('qc-back')).toBeNull();
    expect(screen.getByTestId('qc-step-0').getAttribute('data-state')).toBe('done');
    await tap('qc-step-0');
    expect(screen.getByTestId('qc-page-0')).toBeTruthy();
  });

  it.each([
    [9, false],
    [10, true],
  ])('%i failure codes: a search field %s', async (n, search) => {
    await show(job({}, { failure_codes: codes([...Array(n).keys()].map((i) => i + 1), (id) => (id === 4 ? 'Hydraulic LEAK' : `Code ${id}`)) }));
    expect(screen.queryByTestId('qc-search') !== null).toBe(search);
    if (!search) return;
    await tapTile('qc-failures', 0);
    await type('qc-search', 'leak');
    expect(screen.getByTestId('qc-failures').querySelectorAll('button')).toHaveLength(1);
    // a code the search hides stays chosen and named
    expect(screen.getByTestId('qc-pre').textContent).toBe(L.t('qc.pre_ok', { t: 'Code 1' }));
  });

  it('shows the fault causes only when asked or chosen, and none without any', async () => {
    await show(job({ findings_done: true }));
    expect(screen.queryByTestId('qc-roots')).toBeNull();
    await tap('qc-root-open');
    await tapTile('qc-roots', 1);
    expect(pressed('qc-roots')).toEqual(['C6']);
  });

  it('bumps the meter from the current reading, follows it in the summary, and tells a required photo with a red chip', async () => {
    await show(job({ findings_done: true, photo: 'required' }));
    await type('qc-repair-note', '  tightened ');
    await tap('qc-next');
    expect(screen.getByTestId('qc-last').textContent).toBe(L.t('qc.last', { n: '1500', u: meterUnitLabels().hours }));
    await tap('qc-bump-10');
    expect((screen.getByTestId('qc-meter') as HTMLInputElement).value).toBe('1510');
    expect(screen.getByTestId('qc-sum-found').textContent).toBe('hose loose');
    expect(screen.getByTestId('qc-sum-done').textContent).toBe('tightened');
    expect(screen.getByTestId('qc-sum-meter').textContent).toBe(`1510 ${meterUnitLabels().hours}`);
    expect(screen.getByTestId('qc-photo-chip').getAttribute('data-ok')).toBe('false');
    await tap('qc-no-meter');
    expect(screen.queryByTestId('qc-meter')).toBeNull();
    expect(screen.getByTestId('qc-sum-meter').textContent).toBe(L.t('qc.no_meter'));
  });

  it('has no media section when photos are off', async () => {
    await show(job({ findings_done: true, photo: 'off' }));
    await type('qc-repair-note', 'done');
    await tap('qc-next');
    expect(screen.queryByTestId('qc-media')).toBeNull();
  });
});

/** Goes to page 3 of a wizard whose findings are in, with a repair chosen. */
async function toProof(rec: Json, media?: ReportMediaDraft) {
  const view = await show(rec, media);
  await tapTile('qc-others', 0);
  await tap('qc-next');
  return view;
}

describe('the quick close wizard: recording', () => {
  const queued = { queued: true, response: null };

  it('checks in order: the pages, the meter, the photo; and nothing is made while a check fails', async () => {
    await show(job({ photo: 'required' }));
    await tap('qc-next');
    // straight to the last page through the step indicator is not possible, so the checks are met one by one
    await tapTile('qc-failures', 0);
    await tap('qc-next');
    await tapTile('qc-others', 0);
    await tap('qc-next');
    await type('qc-meter', '1499');
    await tap('qc-finish');
    expect(currentSnack()).toBe(L.t('qc.meter_low', { n: '1500' }));
    await type('qc-meter', '');
    await tap('qc-finish');
    expect(currentSnack()).toBe(L.t('qc.need_meter'));
    await type('qc-meter', '1,500');
    await tap('qc-finish');
    expect(currentSnack()).toBe(L.t('qc.need_photo'));
    expect(undoWindow).not.toHaveBeenCalled();
    expect(phone.handed).toHaveLength(0);
  });

  it('undo records nothing and leaves the wizard ready for another try', async () => {
    await toProof(job({ findings_done: true, photo: 'off' }));
    await tap('qc-no-meter');
    vi.mocked(undoWindow).mockResolvedValueOnce(false);
    await tap('qc-finish');
    expect([phone.handed.length, phone.copies(), close.mock.calls.length]).toEqual([0, 0, 0]);
    phone = scriptedPhone([queued]);
    await tap('qc-finish');
    expect(phone.handed).toHaveLength(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends one close with its keys, the media in order under copies, the request as its server id, and the time the wizard took', async () => {
    const media = new ReportMediaDraft();
    media.photos = ['a.jpg', 'b.jpg', 'c.jpg'];
    media.voice = 'v.m4a';
    phone = scriptedPhone([queued]);
    await show(job({ preselect: [2], suggest: { '2': [13] } }), media);
    await clock().advance(110_000);
    await tap('qc-next');
    await tap('qc-next');
    await type('qc-meter', '١٥٢٠');
    vi.mocked(undoWindow).mockImplementationOnce(async () => {
      await clock().advance(10_000);
      return true;
    });
    await tap('qc-finish');
    expect(phone.handed).toHaveLength(1);
    const [item] = phone.handed;
    expect(item.payload).toEqual({ id: 41, failure_ids: [2], resolution_ids: [13], meter: 1520, meter_unavailable: false, wizard_secs: 120 });
    expect(item.media.map((m) => [m.kind, m.path])).toEqual([
      ['photo', 'outbox_photos/1-a.jpg'],
      ['photo', 'outbox_photos/2-b.jpg'],
      ['photo', 'outbox_photos/3-c.jpg'],
      ['audio', 'outbox_photos/4-v.m4a'],
    ]);
    expect(item.serverId).toBe(41);
    expect(showQueuedDialog).toHaveBeenCalledWith(L.t('qc.queued'), expect.any(String));
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a back entry asks the repair times only', { back_entry: true, time_mode: 'manual' }, { actual_start: '2026-01-05 06:00', actual_end: '2026-01-05 07:30' }, ['times']],
    ['manual time asks the hours', { time_mode: 'manual' }, { hours: 2 }, ['hours']],
    ['otherwise nothing is asked', {}, {}, []],
  ])('%s', async (_name, over, extra, asked) => {
    phone = scriptedPhone([queued]);
    await toProof(job({ findings_done: true, photo: 'off', no_meter: true }, over));
    await tap('qc-finish');
    expect([...(pickBackTimes.mock.calls.length > 0 ? ['times'] : []), ...(pickHours.mock.calls.length > 0 ? ['hours'] : [])]).toEqual(asked);
    expect(phone.handed[0].payload).toEqual({ id: 41, failure_ids: [], resolution_ids: [11], meter_unavailable: true, ...extra, wizard_secs: 0 });
  });

  it('ends a voice note still recording and sends it, before the photo rule is checked', async () => {
    const media = new ReportMediaDraft();
    media.photos = ['a.jpg'];
    phone = scriptedPhone([queued]);
    await toProof(job({ findings_done: true, photo: 'required', no_meter: true }), media);
    // the media bar's own hook stands in for a recording that is still running
    media.finish = vi.fn(async () => {
      media.voice = 'late.m4a';
    });
    await tap('qc-finish');
    expect(media.finish).toHaveBeenCalledTimes(1);
    expect(phone.handed[0].media.map((m) => m.kind)).toEqual(['photo', 'audio']);
  });

  it('a dismissed picker records nothing and asks no undo', async () => {
    await toProof(job({ findings_done: true, photo: 'off', no_meter: true }, { time_mode: 'manual' }));
    pickHours.mockResolvedValueOnce(undefined);
    await tap('qc-finish');
    expect([undoWindow, showError].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    expect(phone.handed).toHaveLength(0);
  });

  it('shows the server’s message when sent', async () => {
    phone = scriptedPhone([{ queued: false, response: { message: 'Work order WO-9 closed' } }]);
    await toProof(job({ findings_done: true, photo: 'off', no_meter: true }));
    await tap('qc-finish');
    expect(showSuccessDialog).toHaveBeenCalledWith(L.t('qc.done_t'), 'Work order WO-9 closed');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a refused close stays on page 3; the corrected one is a new item that attaches again none of the media already up, and no copy is made twice', async () => {
    const media = new ReportMediaDraft();
    media.photos = ['a.jpg', 'b.jpg'];
    const refusal = new ApiException('bad_value', 'Meter not plausible', 422);
    phone = scriptedPhone([
      (item) => {
        // the engine put the first photo up before the server refused the close
        item.media[0].done = true;
        throw refusal;
      },
      queued,
    ]);
    await toProof(job({ findings_done: true, photo: 'optional' }), media);
    await type('qc-meter', '1600');
    await tap('qc-finish');
    expect(showError).toHaveBeenCalledWith(refusal);
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('qc-page-2')).toBeTruthy();
    expect((screen.getByTestId('qc-finish') as HTMLButtonElement).disabled).toBe(false);
    await type('qc-meter', '1601');
    await tap('qc-finish');
    expect(phone.handed.map((h) => h.media.map((m) => m.done === true))).toEqual([
      [false, false],
      [true, false],
    ]);
    expect(phone.handed[1].id).not.toBe(phone.handed[0].id);
    expect(phone.copies()).toBe(2);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('leaving after a refusal deletes the copies that no stored item owns', async () => {
    const media = new ReportMediaDraft();
    media.photos = ['a.jpg'];
    phone = scriptedPhone([new ApiException('bad_value', 'No', 422)]);
    const view = await toProof(job({ findings_done: true, photo: 'optional', no_meter: true }), media);
    await tap('qc-finish');
    expect(phone.folder.size).toBe(1);
    view.unmount();
    await settle();
    expect(phone.folder.size).toBe(0);
  });
});

describe('the undo window', () => {
  it.each([
    ['Send now', 'qc-undo-send', true],
    ['Undo', 'qc-undo-back', false],
  ])('%s answers %s', async (_name, id, want) => {
    const onSend = vi.fn();
    const onUndo = vi.fn();
    render(<UndoBody onSend={onSend} onUndo={onUndo} />);
    fireEvent.click(screen.getByTestId(id));
    expect([onSend.mock.calls.length, onUndo.mock.calls.length]).toEqual(want ? [1, 0] : [0, 1]);
  });

  it('counts down from 10 and sends by itself at 0, once', async () => {
    const onSend = vi.fn();
    render(<UndoBody onSend={onSend} onUndo={vi.fn()} />);
    expect(screen.getByTestId('qc-undo-n').textContent).toBe('10');
    await act(() => clock().advance(3000));
    expect(screen.getByTestId('qc-undo-n').textContent).toBe('7');
    expect(onSend).not.toHaveBeenCalled();
    // the window is its whole length: still open at 9 s, sent at 10
    await act(() => clock().advance(6000));
    expect(screen.getByTestId('qc-undo-n').textContent).toBe('1');
    expect(onSend).not.toHaveBeenCalled();
    await act(() => clock().advance(1000));
    expect(onSend).toHaveBeenCalledTimes(1);
    await act(() => clock().advance(5000));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(clock().pending).toBe(0);
  });
});
