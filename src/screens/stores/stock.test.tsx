/*
 * Drives the stock look-up and the item card through the real components, with only the api calls
 * replaced. For the look-up, each call of whStock is recorded in a shared list together with a
 * promise the test settles by hand, so a test decides which answer arrives first and what it
 * holds. The list is emptied before each test, and its entries are numbered in the order the
 * requests were made. The look-up tests run on a held clock and move through the typing pause in
 * exact steps, while the item card tests use real timers and promises that settle by themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { deferred, installTestPlatform, stubResizeObserver } from '../../testing';
import { isolateOf, RLO } from '../../testing/bidi';
import { WhItemScreen } from './item';
import { WhStockScreen } from './stock';
import { C } from '../../theme/colors';

type Asked = { q: string; wh: number | null | undefined; answer: ReturnType<typeof deferred<Json>> };
let asked: Asked[];

/**
 * The second id is a string on purpose: the filter must still offer it as option 2 and send the
 * number 2 when it is chosen.
 */
const warehouses = [
  { id: 1, code: 'WH-MAIN', name: 'Main warehouse', name_en: 'Main warehouse' },
  { id: '2', code: 'WH-DMM', name: 'Dammam', name_en: 'Dammam' },
];
/**
 * Ids count from 1 in the order of the codes, and the name is derived from the code, so
 * answer(['OF-100']) draws one card named "Item OF-100". The warehouses come with every answer
 * because the filter is filled from the newest one.
 */
const answer = (codes: string[]): Json => ({ warehouses, items: codes.map((code, i) => ({ id: i + 1, code, name_en: `Item ${code}`, total: 2.5, unit: 'pcs', balances: [] })) });
// Under a held clock a settle runs what is due now; the pause is then the clock's own step.
const settle = () => act(async () => (vi.isFakeTimers() ? void (await vi.advanceTimersByTimeAsync(0)) : new Promise((r) => setTimeout(r, 0))));
/**
 * The screen writes which of its views is drawn into data-body, so tests compare one word instead
 * of looking for each view's elements.
 */
const body = () => screen.getByTestId('wh-stock-body').getAttribute('data-body');
/**
 * The first bdi of a card is its name. With no card drawn this is an empty list, not an error.
 */
const cards = () => screen.queryAllByTestId(/^wh-stock-card-/).map((c) => c.querySelector('bdi')?.textContent);
/**
 * Moves the held clock inside act, so a request started by the pause and the drawing it causes are
 * finished before the next expectation.
 */
const pause = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  asked = [];
  // Nothing is answered here: each call stays pending until the test resolves or rejects its
  // entry, which is what lets two loads overlap.
  vi.spyOn(api, 'whStock').mockImplementation((q, wh) => {
    const d = deferred<Json>();
    asked.push({ q, wh, answer: d });
    return d.promise;
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // the screen is still drawn here, and reads again when the language changes
  await act(() => L.set('ar'));
});

/**
 * Brings the screen to its resting state: the opening request is asked[0] and is answered here, so
 * the first request a test causes itself is asked[1].
 */
async function opened() {
  render(<WhStockScreen />);
  await settle();
  asked[0].answer.resolve(answer(['OF-100']));
  await settle();
}

describe('the stock look-up', () => {
  // The pause after the last key is measured on a held clock: on a busy machine a real wait of
  // 100 ms can outlast the 350 ms pause, so the typing would seem slower than it was.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  it('loads once at opening with neither text nor warehouse, shows the idle hint and fills the filter', async () => {
    await opened();
    expect(asked.map((a) => [a.q, a.wh])).toEqual([['', null]]);
    expect(body()).toBe('idle');
    expect(screen.getByText('Search an item or pick a warehouse to see its stock')).toBeTruthy();
    const options = [...screen.getByTestId('wh-stock-wh').querySelectorAll('option')].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', 'All my warehouses'],
      ['1', 'WH-MAIN — Main warehouse'],
      ['2', 'WH-DMM — Dammam'],
    ]);
  });

  // The steps are 200 ms, still inside the pause, then 250 ms more, 450 in all and past the 350.
  // The answer for one letter does hold a row, yet the hint stays, so it is the text's length that
  // decides the view and not the rows. After the warehouse is chosen there is no wait before the
  // expectation: that request must start within the change event itself.
  it('asks once 350 ms after the last key, for any length, and keeps the hint for one letter; a warehouse asks at once', async () => {
    await opened();
    fireEvent.change(screen.getByTestId('wh-stock-q'), { target: { value: 'a' } });
    await pause(200);
    expect(asked).toHaveLength(1);
    await pause(250);
    expect(asked.map((a) => a.q)).toEqual(['', 'a']);
    asked[1].answer.resolve(answer(['AF-210']));
    await settle();
    expect(body()).toBe('idle');
    fireEvent.change(screen.getByTestId('wh-stock-wh'), { target: { value: '2' } });
    expect(asked.map((a) => [a.q, a.wh])).toEqual([['', null], ['a', null], ['a', 2]]);
    asked[2].answer.resolve(answer(['HS-012']));
    await settle();
    expect(body()).toBe('cards');
    expect(cards()).toEqual(['Item HS-012']);
  });

  // "ab" is typed at 0 ms and "abc" at 100 ms. The clock then runs to 550 ms, so a timer left over
  // from "ab" would have fired at 350 and shown up as an extra request.
  it('sends one request for letters typed within the pause', async () => {
    await opened();
    for (const value of ['ab', 'abc']) {
      fireEvent.change(screen.getByTestId('wh-stock-q'), { target: { value } });
      await pause(100);
    }
    await pause(350);
    expect(asked.map((a) => a.q)).toEqual(['', 'abc']);
  });

  // The blanks still cause a request after the pause, but with the trimmed empty text, the same
  // question as at opening.
  it('treats blanks as no text', async () => {
    await opened();
    fireEvent.change(screen.getByTestId('wh-stock-q'), { target: { value: '   ' } });
    await pause(400);
    expect(asked.map((a) => a.q)).toEqual(['', '']);
    expect(body()).toBe('idle');
  });

  // The text's request (asked[1]) is still open when the warehouse starts asked[2]. Answering the
  // older one must neither draw its row nor end the progress bar, since both belong to the newest
  // load.
  it('applies only the newest load: an older answer arriving last changes nothing, and the bar runs until the newest ends', async () => {
    await opened();
    fireEvent.change(screen.getByTestId('wh-stock-q'), { target: { value: 'oil' } });
    await pause(400);
    fireEvent.change(screen.getByTestId('wh-stock-wh'), { target: { value: '1' } });
    expect(asked.map((a) => [a.q, a.wh])).toEqual([['', null], ['oil', null], ['oil', 1]]);
    asked[1].answer.resolve(answer(['OLD-1']));
    await settle();
    expect(screen.getByTestId('wh-stock-busy')).toBeTruthy();
    asked[2].answer.resolve(answer(['NEW-1', 'NEW-2']));
    await settle();
    expect(cards()).toEqual(['Item NEW-1', 'Item NEW-2']);
    expect(screen.queryByTestId('wh-stock-busy')).toBeNull();
    // a late failure of an older load is dropped as well
    fireEvent.change(screen.getByTestId('wh-stock-wh'), { target: { value: '2' } });
    // Two choices in a row start asked[3] and asked[4]. The first then fails and the second
    // succeeds, and the failure must not put the error view over the new cards.
    fireEvent.change(screen.getByTestId('wh-stock-wh'), { target: { value: '1' } });
    asked[3].answer.reject(new ApiException('offline', 'No connection', 0));
    asked[4].answer.resolve(answer(['NEW-3']));
    await settle();
    expect(body()).toBe('cards');
    expect(cards()).toEqual(['Item NEW-3']);
  });

  // Each row is a label, the failure the first load ends with, and the exact words expected for
  // it. No text or warehouse is set, so the idle hint would be drawn if a failure did not come
  // before it. After Retry succeeds the hint returns, although the answer holds an item.
  it.each([
    ['an old server', new ApiException('unknown_route', 'gone', 404), 'Needs system update (v19.33) for warehouse operations'],
    ['a failure that is not the server\'s', new Error('failed'), 'Cannot connect — warehouse operations need a connection'],
    ['an answer of the wrong shape', new TypeError('the rows are not a list'), 'Unexpected response from the server (200)'],
  ])('shows %s in the error view, even over the idle hint, and Retry loads again', async (_what, error, text) => {
    render(<WhStockScreen />);
    await settle();
    asked[0].answer.reject(error);
    await settle();
    expect(body()).toBe('error');
    expect(screen.getByTestId('wh-stock-error-text').textContent).toBe(text);
    fireEvent.click(screen.getByTestId('wh-stock-retry'));
    expect(asked).toHaveLength(2);
    asked[1].answer.resolve(answer(['OF-100']));
    await settle();
    expect(body()).toBe('idle');
  });

  it('draws a card\'s total, code and balances, the server\'s parts isolated', async () => {
    await opened();
    fireEvent.change(screen.getByTestId('wh-stock-wh'), { target: { value: '1' } });
    // The three items cover the gaps a row can have: the first is complete and carries a direction
    // override in its name, the second has no balances field and a total of zero, and the third
    // has neither id nor total.
    asked[1].answer.resolve({
      warehouses,
      items: [
        { id: 5, code: 'OF-100', part_no: 'LF-3000', name_en: `${RLO}Oil filter`, total: 3.0, unit: 'pcs', balances: [{ code: 'WH-MAIN', available: 2.5, qty: 3 }] },
        { id: 6, code: 'HS-012', part_no: '', name_en: 'Hose', total: 0, unit: 'm' },
        { code: 'X-1', name_en: 'No total', unit: 'kg', balances: [] },
      ],
    });
    await settle();
    const [first, second, third] = screen.getAllByTestId(/^wh-stock-card-/);
    expect(first.textContent).toContain('3 pcs');
    expect(first.textContent).toContain('OF-100 · LF-3000');
    expect(first.textContent).toContain('WH-MAIN\u2069: 2.5 available of 3');
    expect(isolateOf(`${RLO}Oil filter`)?.textContent).toBe(`${RLO}Oil filter`);
    expect(second.textContent).toContain('0 m');
    expect(second.querySelectorAll('.wh-chip')).toHaveLength(0);
    // A missing total is drawn as a dash, unlike the second card's real zero, which is drawn as 0.
    expect(third.textContent).toContain('- kg');
  });
});

describe('the item card', () => {
  // The fields in over replace the defaults of the item, not of its movements. The total of 4 lies
  // below the minimum of 5, which is what turns the minimum chip red. The van's balance has no
  // available figure, and the second movement marks its direction with 1 instead of true.
  const item = (over: Json = {}): Json => ({
    item: {
      code: 'OF-100',
      name_en: 'Oil filter',
      part_no: '',
      total: 4,
      unit: 'pcs',
      min_qty: 5,
      balances: [
        { type: 'warehouse', code: 'WH-MAIN', name_en: 'Main', qty: 3, reserved: 1, available: 2 },
        { type: 'vehicle', code: 'VAN-501', name_en: 'Majed', qty: 1, reserved: 0 },
      ],
      ...over,
    },
    moves: [
      { in: true, type_label: 'Receipt', wh_code: 'WH-MAIN', moved_at: '2026-12-20 08:00', qty: 2.5 },
      { in: 1, type_label: 'Issue', wh_code: 'WH-MAIN', moved_at: '2026-12-25 09:30', qty: 3.0 },
    ],
  });

  // Id 0 checks that a falsy id is still sent as it is. The title is read before the first answer,
  // when the code is not known yet and the general word stands in its place.
  it('sends the id, titles the card with the code, and draws balances, the minimum and the movements', async () => {
    const whItem = vi.spyOn(api, 'whItem').mockResolvedValue(item());
    render(<WhItemScreen id={0} />);
    expect(screen.getByText('Item')).toBeTruthy();
    await screen.findByTestId('wh-item-card');
    expect(whItem).toHaveBeenCalledWith(0);
    expect(screen.getByText('OF-100', { selector: '.wh-ltr bdi' })).toBeTruthy();
    expect(screen.getByTestId('wh-item-min').getAttribute('data-color')).toBe(C.red);
    expect(screen.getByTestId('wh-item-bal-1').getAttribute('data-type')).toBe('vehicle');
    expect(screen.getByTestId('wh-item-avail-1').textContent).toBe('-');
    expect(screen.getByTestId('wh-item-move-qty-0').textContent).toBe('+2.5');
    // Only a real true counts as incoming: the movement with in set to 1 is drawn as outgoing,
    // with the minus sign U+2212 and not a hyphen.
    expect(screen.getByTestId('wh-item-move-qty-1').textContent).toBe('\u22123');
    expect(screen.getByTestId('wh-item-move-1').getAttribute('data-in')).toBe('false');
  });

  // The mock gives the same answer both times, so the proof is the number of calls: one at opening
  // and one after the change from English to Urdu.
  it('reads the card again when the interface language changes: its movement labels come in one language', async () => {
    const whItem = vi.spyOn(api, 'whItem').mockResolvedValue(item());
    render(<WhItemScreen id={7} />);
    await screen.findByTestId('wh-item-card');
    await act(async () => L.set('ur'));
    await settle();
    expect(whItem).toHaveBeenCalledTimes(2);
  });

  // Passing min_qty as undefined overwrites the default 5, so the card sees no minimum at all.
  it('shows no minimum chip without one, and says so when no warehouse holds the item', async () => {
    vi.spyOn(api, 'whItem').mockResolvedValue(item({ min_qty: undefined, balances: [] }));
    render(<WhItemScreen id={7} />);
    await screen.findByTestId('wh-item-card');
    expect(screen.queryByTestId('wh-item-min')).toBeNull();
    expect(screen.getByText('No stock of this item in your warehouses')).toBeTruthy();
  });

  // The first call fails and later ones succeed, so the card can appear only through the second
  // call, made by Retry.
  it('shows a failure through the warehouse words and loads again on Retry', async () => {
    const whItem = vi.spyOn(api, 'whItem').mockRejectedValueOnce(new ApiException('html_response', 'page', 404)).mockResolvedValue(item());
    render(<WhItemScreen id={7} />);
    await screen.findByTestId('wh-item-error');
    expect(screen.getByTestId('wh-item-error-text').textContent).toBe('Needs system update (v19.33) for warehouse operations');
    fireEvent.click(screen.getByTestId('wh-item-retry'));
    await screen.findByTestId('wh-item-card');
    expect(whItem).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getAllByText('OF-100').length).toBeGreaterThan(0));
  });
});
