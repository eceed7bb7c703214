import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Json } from '../../core/json';
import { driverApi } from '../../driver/driverApi';
import { ask } from '../../nav/overlays';
import { installTestPlatform, stubResizeObserver, type TestPlatform } from '../../testing';
import { DriverCheckScreen, OK_MOVE_MS } from './check';

// The page's own answer to back, as the frame and the phone's back ask it.
let backGuard: () => boolean = () => false;
vi.mock('../../nav/nav', async (original) => ({
  ...(await original<typeof import('../../nav/nav')>()),
  useBackGuard: (g: () => boolean) => void (backGuard = g),
}));
vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn() }));

const FORM: Json = {
  equipment: { id: 102, code: 'LD205', meter: 1000 },
  items: [
    { id: 1, name: 'Oil', icon: 'oil' },
    { id: 2, name: 'Brakes', icon: 'brake', critical: true },
  ],
};
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const itemShown = () => screen.queryByTestId('dc-item')?.getAttribute('data-item') ?? (screen.queryByTestId('dc-review') ? 'review' : screen.queryByTestId('dc-intro') ? 'intro' : null);
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
const back = () => act(async () => void expect(backGuard()).toBe(true));

async function openCheck(form: Json = FORM) {
  vi.spyOn(driverApi, 'checkForm').mockResolvedValue(form);
  const close = vi.fn();
  render(<DriverCheckScreen vehicle={{ id: 102, code: 'LD205' }} close={close} />);
  await screen.findByTestId('dc-intro');
  return close;
}

let env: TestPlatform;
beforeEach(() => {
  stubResizeObserver();
  env = installTestPlatform();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the intro', () => {
  it('shows the vehicle’s picture and, in item order, the items with a last problem: a fault as a fault, anything else as attention', async () => {
    await openCheck({
      equipment: { id: 102, code: 'LD205', family: 'loader' },
      items: [
        { id: 5, name: 'Lights', prev: { result: 'warn', date: '2026-12-20' } },
        { id: 6, name: 'Horn' },
        { id: 7, name: 'Brakes', prev: { result: 'fault', date: '2026-12-21' } },
      ],
    });
    expect(screen.getByTestId('eq-art').querySelector('img')?.getAttribute('src')).toContain('loader');
    const rows = [...screen.getByTestId('dc-prev-card').querySelectorAll('li')].map((li) => `${li.textContent}:${li.getAttribute('data-result')}`);
    expect(rows).toEqual(['Lights:attention', 'Brakes:fault']);
  });

  it('has no last-problem card when no item has one', async () => {
    await openCheck();
    expect(screen.queryByTestId('dc-prev-card')).toBeNull();
  });
});

describe('the review', () => {
  it('marks an item with a photo while its answer is not "ok", and drops the mark once it is', async () => {
    await openCheck();
    env.media.photoAnswers.push(['cache/brakes.jpg']);
    await tap('dc-start');
    await tap('dc-ok');
    await wait(OK_MOVE_MS + 80);
    await tap('dc-attention');
    await tap('dc-photo');
    await screen.findByTestId('dc-photo-remove');
    expect(env.media.picks).toEqual([{ kind: 'photos', source: 'camera', limit: 1, shape: { quality: 70, maxWidth: 1280 } }]);
    await tap('dc-next');
    expect([screen.queryByTestId('dc-row-photo-1'), screen.queryByTestId('dc-row-photo-2')?.tagName]).toEqual([null, 'ION-ICON']);
    await tap('dc-row-2');
    await tap('dc-ok');
    await wait(OK_MOVE_MS + 80);
    expect([itemShown(), screen.queryByTestId('dc-row-photo-2')]).toEqual(['review', null]);
  });
});

describe('the photos on the phone', () => {
  it('deletes a photo taken again or removed at once, and the one still held when the check goes', async () => {
    const held = () => Promise.all(['media/a.jpg', 'media/b.jpg', 'media/c.jpg'].map((p) => env.files.exists('temp', p)));
    for (const p of ['media/a.jpg', 'media/b.jpg', 'media/c.jpg']) await env.files.write('temp', p, new Uint8Array([1]));
    env.media.photoAnswers.push(['media/a.jpg'], ['media/b.jpg'], ['media/c.jpg']);
    await openCheck();
    await tap('dc-start');
    await tap('dc-attention');
    await tap('dc-photo');
    await screen.findByTestId('dc-photo-remove');
    await tap('dc-photo');
    await wait(10);
    expect(await held()).toEqual([false, true, true]);
    await tap('dc-photo-remove');
    await wait(10);
    expect(await held()).toEqual([false, false, true]);
    await tap('dc-photo');
    await screen.findByTestId('dc-photo-remove');
    // sent (the screen closes) or left: the screen goes, and the photo with it
    cleanup();
    await wait(10);
    expect(await held()).toEqual([false, false, false]);
  });
});

describe('the move after an "ok"', () => {
  it('opens the next page by itself, and a page change within the wait cancels it', async () => {
    await openCheck();
    await tap('dc-start');
    await tap('dc-ok');
    expect(itemShown()).toBe('1');
    await wait(OK_MOVE_MS + 80);
    expect(itemShown()).toBe('2');
    // "ok" on the last item, then back at once: the review does not open, nor does any page later
    await tap('dc-ok');
    await tap('dc-back');
    expect(itemShown()).toBe('1');
    await wait(OK_MOVE_MS + 80);
    expect(itemShown()).toBe('1');
  });
});

describe('back', () => {
  it('walks back page by page from the review to the intro', async () => {
    await openCheck();
    await tap('dc-start');
    await tap('dc-ok');
    await wait(OK_MOVE_MS + 80);
    await tap('dc-attention');
    await tap('dc-next');
    expect(itemShown()).toBe('review');
    // each page slides in from the side it comes from
    expect(screen.getByTestId('dc-review').className).toContain('dc-slide-fwd');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await back();
      seen.push(`${itemShown()} ${/dc-slide-(\w+)/.exec(document.querySelector('.dc-page')?.className ?? '')?.[1]}`);
    }
    expect(seen).toEqual(['2 back', '1 back', 'intro back']);
    expect(ask).not.toHaveBeenCalled();
  });

  it('on the intro leaves at once with no answer, and with answers asks first: stay keeps the check, quit leaves', async () => {
    const close = await openCheck();
    expect(backGuard()).toBe(false);
    await tap('dc-start');
    await tap('dc-attention');
    await back();
    vi.mocked(ask).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await back();
    expect(vi.mocked(ask).mock.calls[0][0]).toMatchObject({ message: 'dc_quit_q', buttons: [{ text: 'dc_stay' }, { text: 'dc_quit', cssClass: 'dc-btn-red' }] });
    expect([close.mock.calls.length, itemShown()]).toEqual([0, 'intro']);
    await back();
    expect(close).toHaveBeenCalledWith();
  });
});
