/*
 * Checks the planned-time rules, the warning cards, the people search and the block text against
 * fixed local dates, with no real waiting. Two of the classes under test keep state between calls,
 * so the order of calls within a test is part of what it proves: PlannedTime remembers the first
 * "now", and PeopleSearch numbers its searches. The search tests hold each answer back and release
 * it by hand, which lets them choose which answer comes in late.
 */
import { PeopleSearch, pickerBounds, PlannedTime, plannedValue, warningCards } from './newModel';
import { blockText } from './receiveScreen';

describe('the planned time', () => {
  // Takes the month as people write it and shifts it for Date, so at(2026, 3, 7, 15, 59) is 7
  // March. The dates are local, as are the getters localStamp reads, so the expected texts do not
  // depend on the machine's time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);
  // The rows sit on the edges: 15:59 still has an hour below 16, while 16:00 does not and moves on
  // to 20:00. For 31 December, "tomorrow" asks Date for day 32, which rolls over into 1 January of
  // the next year.
  it.each([
    ['today', at(2026, 3, 7, 15, 59), '2026-03-07 16:00:00'],
    ['today', at(2026, 3, 7, 16, 0), '2026-03-07 20:00:00'],
    ['today', at(2026, 3, 7, 22, 10), '2026-03-07 20:00:00'],
    ['tomorrow', at(2026, 12, 31, 9, 0), '2027-01-01 08:00:00'],
    ['now', at(2026, 3, 7, 9, 41, 27), '2026-03-07 09:41:00'],
  ] as const)('%s at %s', (slot, now, want) => {
    expect(plannedValue(slot, null, now)).toBe(want);
  });

  it('takes the picked time for "custom", and none without one', () => {
    expect(plannedValue('custom', at(2026, 3, 8, 8, 0), at(2026, 3, 7, 10, 0))).toBe('2026-03-08 08:00:00');
    expect(plannedValue('custom', null, at(2026, 3, 7, 10, 0))).toBeNull();
  });

  it('sends "now" again with the moment it first went with while a lost answer is retried, and the moment of the press otherwise', () => {
    const planned = new PlannedTime();
    // The calls run in order on one instance. "tomorrow" clears the remembered moment, which is
    // why the 09:46 call gets a new time although its retry flag is true.
    const sent = [
      planned.at('now', null, at(2026, 3, 7, 9, 41), false),
      // no answer came: the retry is the same request
      planned.at('now', null, at(2026, 3, 7, 9, 44), true),
      // the user chose another slot, then "now" again: a new moment
      planned.at('tomorrow', null, at(2026, 3, 7, 9, 45), true),
      planned.at('now', null, at(2026, 3, 7, 9, 46), true),
      // an answer or a refusal: the next press is another request
      planned.at('now', null, at(2026, 3, 7, 9, 50), false),
    ];
    expect(sent).toEqual(['2026-03-07 09:41:00', '2026-03-07 09:41:00', '2026-03-08 08:00:00', '2026-03-07 09:46:00', '2026-03-07 09:50:00']);
  });

  it('offers the days from today to 14 days ahead', () => {
    const { min, max } = pickerBounds(at(2026, 3, 7, 10, 30));
    // The end is the start plus a fixed number of milliseconds, so this difference holds even if
    // the clocks change within the 14 days.
    expect([min.getDate(), max.getTime() - min.getTime()]).toEqual([7, 14 * 86_400_000]);
  });
});

describe('the warnings', () => {
  it('come in order: the block, the fault, the cars held, joined by the Arabic comma', () => {
    expect(warningCards({ blocked: 'On leave', open_request: { doc_no: 'REQ-1' }, receiver_holds: ['TR-1', 'PU-2'] })).toEqual([
      { kind: 'blocked', params: { text: 'On leave' } },
      { kind: 'fault', params: { d: 'REQ-1' } },
      { kind: 'holds', params: { c: 'TR-1، PU-2' } },
    ]);
    // No preview at all, and a preview whose fields are all empty, both give an empty list.
    expect([warningCards(null), warningCards({ blocked: '', open_request: null, receiver_holds: [] })]).toEqual([[], []]);
  });
});

describe('the people search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The resolvers are collected in the order of asking, so answers[0] belongs to the first search
  // however late it is called.
  function searcher() {
    const asked: string[] = [];
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const failed: unknown[] = [];
    const s = new PeopleSearch(
      (q) => (asked.push(q), new Promise((r) => answers.push(r))),
      () => undefined,
      (e) => failed.push(e),
    );
    return { s, asked, answers, failed };
  }

  it('asks 600 ms after the last change, with the whole trimmed text, once', async () => {
    const { s, asked } = searcher();
    s.typed(' a');
    // " a" trims to one character, below the minimum, so no timer was started and even 1000 ms
    // bring no request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    s.typed(' ab');
    await vi.advanceTimersByTimeAsync(300);
    s.typed(' abc ');
    await vi.advanceTimersByTimeAsync(599);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['abc']);
  });

  it('the search action asks at once and the waiting search never goes', async () => {
    const { s, asked } = searcher();
    s.typed('ab');
    s.now('ab');
    // A text that is too short returns before touching the counter, so it does not void the search
    // for "ab" already sent.
    s.now('a');
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(['ab']);
  });

  it('only the newest search applies and ends the spinner', async () => {
    const { s, answers } = searcher();
    s.now('ab');
    s.now('abc');
    answers[0]({ items: [{ key: 'old' }] });
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The old answer carries number 1 while the counter stands at 2, so it changes neither the
    // results nor the spinner.
    expect([s.results, s.searching]).toEqual([[], true]);
    answers[1]({ items: [{ key: 'staff:1', name: 'Ali' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.results.map((r) => r.key), s.searching]).toEqual([['staff:1'], false]);
  });

  it('a text shortened below two characters voids a search still running', async () => {
    const { s, answers } = searcher();
    s.now('ab');
    s.typed('a');
    // Shortening the text raised the counter without starting a search, so this answer no longer
    // matches it and is dropped.
    answers[0]({ items: [{ key: 'late' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.results, s.searching]).toEqual([[], false]);
  });
});

describe('what blocks a request', () => {
  // The car's own block wins over the preview's; an empty one lets the preview's text through, and
  // with neither the result is an empty text.
  it.each([
    [{ blocked: 'In a handover' }, { blocked: 'Other' }, 'In a handover'],
    [{ blocked: '' }, { blocked: 'On leave' }, 'On leave'],
    [{}, null, ''],
    [null, null, ''],
  ])('car %j, preview %j', (car, warnings, want) => {
    expect(blockText(car, warnings)).toBe(want);
  });
});
