import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { lastRow, offlineNote, pmChips, pmSubtitle, reloaded, say, tilesOf, weekRow, type Said } from './model';

/**
 * Prints the key alone when there are no parameters, else the key followed by their JSON, so a
 * wrong count or name shows up in the comparison.
 */
const plain = (t: string, p: Record<string, string | number> = {}) => `${t}${Object.keys(p).length ? JSON.stringify(p) : ''}`;
const words = (s: Said) => say(plain, s);
const allOn = () => true;
/**
 * Unit 7, enrolled, recordable by the user, with no visit this week and no open requests.
 * Overrides are spread last, so a case can replace a default, even with null.
 */
const unit = (over: Json = {}, pm: Json = {}): Json => ({ equipment: { id: 7, equipment_code: 'LD205', status: 'operating', ...over }, pm: { enrolled: true, team_id: 12, team_ar: 'PM-1', can_record: true, items: [], ...pm } });
/**
 * Packs a tile into one word: "pm*" is highlighted, "pm(locked)" is not enabled. One array then
 * checks presence, order and both flags.
 */
const kinds = (d: Json, on: (k: string) => boolean = allOn) => tilesOf(d, on).map((t) => `${t.kind}${t.highlighted ? '*' : ''}${t.enabled ? '' : '(locked)'}`);

describe('the offline note', () => {
  it.each([
    ['none for the server’s answer', {}, null],
    ['the cached copy with its date', { _offline: true, _cached_at: '2026-12-20T08:15:00' }, 'eq.3{"p1":"2026-12-20"}'],
    ['the partial record’s note wins over the cached one', { _offline: true, _partial: true, _cached_at: '2026-12-20T08:15:00' }, 'eq.2'],
    ['a mark given as 1 is no mark', { _offline: 1 }, null],
  ])('%s', (_, marks, want) => {
    // The marks are spread beside `equipment` and `pm`, at the top level where `offlineNote` reads
    // them. With no note, `n && words(n)` stays null and matches the null wanted.
    const n = offlineNote({ ...unit(), ...marks });
    expect(n && words(n)).toBe(want);
  });
});

describe('the action tiles', () => {
  // Due only together with the default `can_record: true`. The locked case turns that off, so the
  // same visit neither highlights the PM tile nor moves it to the front.
  const dueThisWeek = { this_week: { scheduled_date: '2026-12-22', status: 'scheduled' } };
  it.each([
    ['a PM visit due for the user comes first, highlighted', unit({}, dueThisWeek), allOn, ['pm*', 'fault', 'parts']],
    ['a visit done this week leaves the PM tile plain and after the fault report', unit({}, { this_week: { status: 'done' } }), allOn, ['fault', 'pm', 'parts']],
    ['no visit this week: plain', unit(), allOn, ['fault', 'pm', 'parts']],
    ['one the user may not record is locked', unit({}, { can_record: false, ...dueThisWeek }), allOn, ['fault', 'pm(locked)', 'parts']],
    ['the PM screen switched off: no PM tile, even when due', unit({}, dueThisWeek), (k: string) => k !== 'equipment/pm-board', ['fault', 'parts']],
    ['the parts screen switched off: no parts tile', unit(), (k: string) => k !== 'parts', ['fault', 'pm']],
    ['a disposed unit: none at all', unit({ status: 'disposed' }, dueThisWeek), allOn, []],
  ])('%s', (_, d, on, want) => expect(kinds(d, on)).toEqual(want));

  it('the fault tile counts the open reports; the highlighted PM tile says it is scheduled, then why', () => {
    // Three of the four items are overdue. The PM reason is itself a `Said`, put into words first
    // and then passed as `p1`, which is why its quotes appear escaped inside the outer JSON.
    const tiles = tilesOf({ ...unit({}, { this_week: { status: 'scheduled' }, items: [{ due_status: 'overdue' }, { due_status: 'overdue' }, { due_status: 'ok' }, { due_status: 'overdue' }] }), open_requests: [{}, {}] }, allOn);
    expect(tiles.map((t) => words(t.subtitle))).toEqual(['eq.13{"p1":"eq.17{\\"over\\":3}"}', 'eq.9{"p1":2}', 'eq.10']);
    // Nothing is due here, so the first tile is the fault report, and without open requests it
    // takes the text that has no count.
    expect(words(tilesOf(unit(), allOn)[0].subtitle)).toBe('eq.8');
  });
});

describe('the PM subtitle', () => {
  // The order of the checks matters: the first two cases keep `can_record: true`, yet enrolment
  // and team are judged before it. Team 0 passes because only null and undefined count as no team.
  it.each([
    ['not enrolled', { enrolled: false }, 'eq.14'],
    ['no team', { team_id: null }, 'eq.15'],
    ['the team given as 0 still counts', { team_id: 0, items: [] }, 'eq.18'],
    ['may record, nothing overdue', { items: [{ due_status: 'due_soon' }] }, 'eq.18'],
    ['may record, three overdue', { items: [1, 2, 3].map(() => ({ due_status: 'overdue' })) }, 'eq.17{"over":3}'],
    ['another team’s', { can_record: false }, 'eq.16{"p1":"PM-1"}'],
    ['another team without a name', { can_record: false, team_ar: null }, 'eq.16{"p1":"eq.27"}'],
  ])('%s', (_, pm, want) => expect(words(pmSubtitle({ enrolled: true, team_id: 12, team_ar: 'PM-1', can_record: true, ...pm }))).toBe(want));

  it.each([
    ['en', 'PM team'],
    ['ar', 'فريق الصيانة الوقائية'],
  ] as const)('names another team in the language of the screen (%s)', (lang, want) => {
    const pm = { enrolled: true, team_id: 12, team_ar: 'فريق الصيانة الوقائية', team_en: 'PM team', can_record: false };
    // Compares the `Said` itself, not its words, to show that the team's name goes in as finished
    // text and not as a key.
    expect(pmSubtitle(pm, lang)).toEqual({ key: 'eq.16', params: { p1: want } });
  });
});

describe('the PM summary', () => {
  it('chips in their order, each only with a count above 0', () => {
    // The input order differs from the chips' order, so the result proves the model's own order.
    // "weird" is counted under no chip, and `due_soon`, with 0 items, is left out.
    const items = ['no_baseline', 'ok', 'overdue', 'ok', 'weird'].map((due_status) => ({ due_status }));
    expect(pmChips({ items }).map((c) => [c.key, c.n])).toEqual([
      ['eq.19', 1],
      ['eq.21', 2],
      ['eq.22', 1],
    ]);
    expect(pmChips({})).toEqual([]);
  });

  it.each([
    [{}, 'eq.24'],
    [{ this_week: { scheduled_date: '2026-12-22', status: 'scheduled' } }, '2026-12-22 — Scheduled'],
    [{ this_week: { scheduled_date: '2026-12-22', status: 'odd' } }, '2026-12-22 — odd'],
  ])('this week’s row of %j', (pm, want) => {
    // Like the card's own label function, it gives an empty string for an unknown code, which
    // makes `weekRow` fall back to the code, here "odd".
    const row = weekRow(pm, (c) => (c === 'scheduled' ? 'Scheduled' : ''));
    expect(typeof row === 'string' ? row : words(row)).toBe(want);
  });

  it.each([
    [{}, 'eq.26'],
    [{ last_completion: { done_date: '2026-12-01', service_ar: 'Oil' } }, '2026-12-01 · Oil'],
    [{ last_completion: { done_date: '2026-12-01' } }, '2026-12-01 · all items'],
    // an English card names the service in English when the server named it so, else in Arabic
    [{ last_completion: { done_date: '2026-12-01', service_ar: 'زيت', service_en: 'Oil' } }, '2026-12-01 · Oil'],
    [{ last_completion: { done_date: '2026-12-01', service_ar: 'زيت' } }, '2026-12-01 · زيت'],
  ])('the last maintenance of %j', (pm, want) => {
    // "all items" is passed as finished words, since `lastRow` joins it straight into the text
    // after the date when no service is named.
    const row = lastRow(pm, 'all items', 'en');
    expect(typeof row === 'string' ? row : words(row)).toBe(want);
  });
});

describe('a reload keeps the scan’s mark only for the same unit', () => {
  it.each([
    ['scanned, the same unit: stays verified', { _verified: true }, 7, true],
    ['typed, the same unit: stays unverified', { _verified: false }, 7, undefined],
    ['scanned, but the answer is another unit’s: not carried', { _verified: true }, 8, undefined],
  ])('%s', (_, marks, nextId, want) => {
    // The answer carries no mark of its own, so a true `_verified` can only come from the map
    // being replaced.
    const next = reloaded({ ...unit(), ...marks }, { equipment: { id: nextId } });
    // The typed case wants undefined, not false: `reloaded` returns the answer untouched and
    // copies nothing but a true mark.
    expect(next._verified).toBe(want);
  });
});
