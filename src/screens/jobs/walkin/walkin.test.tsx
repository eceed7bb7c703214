import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { currentSnack, hideSnack } from '../../../nav/overlays';
import { api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../../testing';
import { queueMedia } from './send';
import { TechWalkinScreen } from './walkin';

vi.mock('../../../services/api', async (original) => {
  const real = await original<typeof import('../../../services/api')>();
  return { ...real, api: { techKit: vi.fn(), techFleet: vi.fn(), techWalkin: vi.fn() } };
});
vi.mock('./send', async (original) => {
  const real = await original<typeof import('./send')>();
  return { ...real, queueMedia: vi.fn(real.queueMedia) };
});

const kit: Json = {
  workshop: { name: 'Field workshop' },
  systems: [
    { code: 'engine', name: 'Engine', icon: 'settings' },
    { code: 'hydraulic', name: 'Hydraulics', icon: 'water_drop' },
  ],
  problems: [
    { id: 1, sys: 'engine', name: 'Will not start' },
    { id: 3, sys: 'hydraulic', name: 'Oil leak' },
  ],
};
const rows = [
  { id: 41, code: 'TR101', type: 'Dump truck', plate: '', site: 'North' },
  { id: 42, code: 'EX310', type: 'Excavator', plate: '', site: 'North' },
];

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
let close: ReturnType<typeof vi.fn<(r?: Json) => void>>;
async function show(code?: string) {
  close = vi.fn<(r?: Json) => void>();
  render(<TechWalkinScreen code={code} close={close} />);
  await settle();
  await settle();
}
const keys = () => vi.mocked(api.techWalkin).mock.calls.map((c) => c[1]);

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  hideSnack();
  vi.mocked(api.techKit).mockResolvedValue(kit);
  vi.mocked(api.techFleet).mockImplementation(async (q: string) => ({ items: q === '' ? rows : rows.filter((r) => r.code === q) }));
});
afterEach(async () => {
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('the walk-in screen', () => {
  it('picks a handed-over code trimmed and upper-cased, or tells that it is not in the fleet', async () => {
    await show('  tr101 ');
    expect(vi.mocked(api.techFleet).mock.calls.map((c) => c[0])).toEqual(['TR101']);
    expect(screen.getByTestId('twk-picked').textContent).toContain('TR101');
  });

  it('says a code outside the fleet is not in it', async () => {
    await show('zz-999');
    expect(currentSnack()).toBe(L.t('twk.not_fleet', { c: 'ZZ-999', w: 'Field workshop' }));
    expect(screen.queryByTestId('twk-picked')).toBeNull();
  });

  it('refuses a two-letter note without a problem and sends nothing', async () => {
    await show('TR101');
    fireEvent(screen.getByTestId('twk-note'), new CustomEvent('ionInput', { detail: { value: ' ab ' } }));
    await tap('twk-go');
    expect(currentSnack()).toBe(L.t('twk.need_problem'));
    expect(api.techWalkin).not.toHaveBeenCalled();
  });

  it('keeps the key for a retry of the same job and takes a fresh one once the unit changed after a time-out', async () => {
    vi.mocked(api.techWalkin).mockRejectedValue(new ApiException('timeout', 'No answer', 0));
    await show();
    await tap('twk-row-0');
    await tap('choice-0');
    await tap('twk-sys-hydraulic');
    await tap('choice-0');
    await tap('twk-go');
    // the retry is pressed a few seconds later: its new "at" is the send's time, not new content
    const real = Date.now.bind(Date);
    const later = vi.spyOn(Date, 'now').mockImplementation(() => real() + 5_000);
    await tap('twk-go');
    later.mockRestore();
    expect(keys()[0]).toMatch(/^twk-\d+$/);
    expect(keys()[1]).toBe(keys()[0]);
    const at = vi.mocked(api.techWalkin).mock.calls.map((c) => (c[0] as { at: number }).at);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(4);
    expect(vi.mocked(api.techWalkin).mock.calls[0][0]).toMatchObject({ equipment_id: 41, problems: [1, 3], condition: 'running_with_issue' });
    expect(close).not.toHaveBeenCalled();

    vi.mocked(api.techWalkin).mockResolvedValue({ id: 77, doc_no: 'RQ-77', message: 'Opened' });
    await tap('twk-change');
    await tap('twk-row-1');
    await tap('twk-go');
    expect(keys()[2]).not.toBe(keys()[0]);
    expect(vi.mocked(api.techWalkin).mock.calls[2][0]).toMatchObject({ equipment_id: 42, problems: [1, 3] });
    expect(close).toHaveBeenCalledWith({ id: 77, doc_no: 'RQ-77', equipment_code: 'EX310', status: 'in_progress' });
  });

  it('reads the fleet for a typed search only after a 350 ms pause from the last key', async () => {
    await show();
    const asked = () => vi.mocked(api.techFleet).mock.calls.map((c) => c[0]);
    expect(asked()).toEqual(['']);
    vi.useFakeTimers();
    try {
      const typeIn = async (value: string, pause: number) => {
        // the field's own handler, as the library's input event calls it: jsdom does not deliver
        // the library's events to the wrapper's listener
        const host = screen.getByTestId('twk-search') as unknown as Record<string, { return: { memoizedProps: { onIonInput: (e: unknown) => void } } }>;
        const fiber = host[Object.keys(host).find((k) => k.startsWith('__reactFiber'))!];
        act(() => fiber.return.memoizedProps.onIonInput({ detail: { value } }));
        await act(async () => void (await vi.advanceTimersByTimeAsync(pause)));
      };
      await typeIn('T', 200);
      await typeIn('TR', 349);
      expect(asked()).toEqual(['']);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(asked()).toEqual(['', 'TR']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['kept', true, 'Opened'],
    ['not kept on the phone', false, 'twk.media_lost'],
  ])('media %s: the job is told before the screen closes', async (_n, kept, said) => {
    vi.mocked(api.techWalkin).mockResolvedValue({ id: 77, doc_no: 'RQ-77', message: 'Opened' });
    vi.mocked(queueMedia).mockResolvedValueOnce(kept);
    await show('TR101');
    await tap('choice-0');
    let shownAtClose: string | null = null;
    close.mockImplementation(() => {
      shownAtClose = currentSnack();
    });
    await tap('twk-go');
    expect(vi.mocked(queueMedia).mock.calls[0][0]).toMatchObject({ id: 77 });
    expect(shownAtClose).toBe(said === 'Opened' ? said : L.t(said, { d: 'RQ-77' }));
  });
});
