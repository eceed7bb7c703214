/*
 * Checks the hub's pure model on hand-written rows and fixed dates, first the schedule and then
 * the equipment. Expected wording is read inside inLang, so it does not hang on the language in
 * force. The search is tested on a small list, on forty rows for narrowing, and against a plain
 * substring search over each row's joined text. That comparison asks both a filter that remembers
 * earlier keys and a fresh one, so a shortcut that changes the answer shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import type { Lang } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { inLang } from '../../testing';
import { C } from '../../theme/colors';
import { ymd } from '../../theme/labels';
import { dayGroups, dayLabel, EquipmentFilter, equipmentChip, equipmentSubtitle, isToday, progress, summary, taskChips, taskTarget, todaysProgress } from './hubModel';

describe('the week’s schedule', () => {
  // A and D share a day with B between them, so grouping has to go back to an earlier group. C has
  // no date and falls under the empty key.
  const rows = [
    { equipment_code: 'A', scheduled_date: '2026-12-23', status: 'done' },
    { equipment_code: 'B', scheduled_date: '2026-12-21', status: 'scheduled' },
    { equipment_code: 'C' },
    { equipment_code: 'D', scheduled_date: '2026-12-23', status: 'scheduled' },
  ];

  it('groups rows by day in the order of each day’s first row, with its done count', () => {
    expect(dayGroups(rows).map((g) => [g.key, g.rows.map((r) => r.equipment_code).join(''), g.done])).toEqual([
      ['2026-12-23', 'AD', 1],
      ['2026-12-21', 'B', 0],
      ['', 'C', 0],
    ]);
  });

  it('counts the progress over the whole list, and an empty week as nothing done', () => {
    expect(progress(rows)).toEqual({ done: 1, total: 4, share: 0.25 });
    expect(progress([])).toEqual({ done: 0, total: 0, share: 0 });
  });

  it('counts today’s progress over today’s rows alone, and a day without rows as nothing done', () => {
    // Months count from 0, so 11 is December. A and D are planned for the 23rd and A is done,
    // hence 1 of 2; the next case, a minute before midnight, shows that the hour plays no part.
    expect(todaysProgress(rows, new Date(2026, 11, 23, 9))).toEqual({ done: 1, total: 2, share: 0.5 });
    expect(todaysProgress(rows, new Date(2026, 11, 21, 23, 59))).toEqual({ done: 0, total: 1, share: 0 });
    expect(todaysProgress(rows, new Date(2026, 11, 22))).toEqual({ done: 0, total: 0, share: 0 });
  });

  it('names the weekday before a date, leaves other text alone and knows today', () => {
    expect(inLang('en', () => dayLabel('2026-12-21'))).toBe('Monday 2026-12-21');
    expect(inLang('ar', () => dayLabel('2026-12-25'))).toBe('الجمعة 2026-12-25');
    expect(dayLabel('')).toBe('');
    // Text that is not a date comes back unchanged, so an odd server value is still shown.
    expect(dayLabel('next week')).toBe('next week');
    const now = new Date(2026, 11, 27, 23, 30);
    expect([isToday(ymd(now), now), isToday('2026-12-26', now)]).toEqual([true, false]);
  });

  it.each([
    [{ status: 'done', due_status: 'overdue' }, 'Done', C.green, null],
    [{ status: 'scheduled', due_status: 'ok' }, 'Scheduled', C.blue, null],
    [{ status: 'scheduled', due_status: 'overdue' }, 'Scheduled', C.blue, ['Overdue', C.red]],
    [{ status: 'moved', due_status: 'due_soon' }, 'Moved', C.amber, ['Due soon', C.amber]],
    [{ status: 'lost', due_status: 'weird' }, 'lost', C.grey, ['weird', C.grey]],
    [{ status: 'skipped' }, 'Skipped', C.grey, null],
  ])('shows the chips of %j', (row, status, color, due) => {
    // The row with 'lost' and 'weird' has no entry in the label tables: both words appear as they
    // are, in grey.
    const chips = inLang('en', () => taskChips(row));
    expect(chips.status).toEqual({ text: status, color });
    // A missing due chip passes through as null and is compared with the table's null.
    expect(chips.due && [chips.due.text, chips.due.color]).toEqual(due);
  });

  it.each([
    [{ status: 'done', schedule_id: 7, equipment_id: 3 }, { kind: 'visit', scheduleId: 7 }],
    [{ status: 'done', equipment_id: 3 }, { kind: 'equipment', id: 3 }],
    [{ status: 'scheduled', schedule_id: 7, equipment_id: '3' }, { kind: 'equipment', id: 3 }],
  ])('opens %j as %j', (row, target) => {
    // A visit needs both a done status and a schedule id: the second row lacks the id and the
    // third is not done, so both lead to the unit. The text '3' arrives as the number 3.
    expect(taskTarget(row)).toEqual(target);
  });
});

describe('the team’s equipment', () => {
  it.each([
    [{ due_status: 'overdue', overdue_n: 1 }, 'Overdue', C.red],
    [{ due_status: 'overdue', overdue_n: '3' }, 'Overdue (3)', C.red],
    [{ due_status: 'ok' }, 'On time', C.green],
    [{ due_status: 'no_baseline' }, 'No baseline', C.grey],
    [{}, null, null],
  ])('chips %j', (row, text, color) => {
    const chip = inLang('en', () => equipmentChip(row));
    expect(chip && [chip.text, chip.color]).toEqual(text === null ? null : [text, color]);
  });

  it('writes the type, the site, the last visit and this week’s state, with their fallbacks', () => {
    expect(inLang('en', () => equipmentSubtitle({ type_ar: 'لودر', type_en: 'Loader', site_en: 'Yard', last_done: '2026-12-01', week_status: 'done' }))).toBe(
      'Loader · Yard\nLast maintenance: 2026-12-01 · this week: Done',
    );
    // With just an Arabic type, that name serves in English too. The missing site becomes a dash,
    // the missing visit 'None', and without a week state the last part drops out.
    expect(inLang('en', () => equipmentSubtitle({ type_ar: 'لودر' }))).toBe('لودر · -\nLast maintenance: None');
  });

  it('counts the summary chips over the whole list', () => {
    const rows = [{ due_status: 'overdue' }, { due_status: 'overdue' }, { due_status: 'due_soon' }, { due_status: 'ok' }, { due_status: 'no_baseline' }, {}];
    // The three states add up to 4 of 6: 'no_baseline' and the row without a state count towards
    // the total alone.
    expect(summary(rows)).toEqual({ total: 6, overdue: 2, soon: 1, ok: 1 });
  });

  it('finds by code, plate, type and site in any case, keeps the order and narrows as keys are typed', () => {
    const rows = [
      { id: 1, equipment_code: 'LD205', plate_no: '', type_ar: 'لودر', type_en: 'Loader', site_ar: 'الورشة' },
      { id: 2, equipment_code: 'TR101', plate_no: 'ABD 1234', type_ar: 'شاحنة', site_ar: 'الميناء' },
      { id: 3, equipment_code: 'TR102', type_ar: 'شاحنة' },
    ];
    // One filter answers all the queries made through `ids`, so each starts from what the one
    // before left behind.
    const f = new EquipmentFilter(rows);
    const ids = (q: string) => f.filter(q).map((r) => r.id);
    expect(ids('tr')).toEqual([2, 3]);
    expect(ids('tr10')).toEqual([2, 3]);
    expect(ids('tr102')).toEqual([3]);
    // The query is shorter than the one before, so unit 2, which 'tr102' had dropped, must come
    // back.
    expect(ids('tr')).toEqual([2, 3]);
    expect(ids(' abd ')).toEqual([2]);
    expect(ids('شاحنة')).toEqual([2, 3]);
    expect(ids('الميناء')).toEqual([2]);
    // English needs a filter of its own: the shown names are built into the search texts when it
    // is constructed.
    expect(inLang('en', () => new EquipmentFilter(rows).filter('loader').map((r) => r.id))).toEqual([1]);
    expect(ids('')).toEqual([1, 2, 3]);
    expect(ids('zz')).toEqual([]);
  });

  it('finds every match again when a key is taken back, in a list long enough to narrow the last answer', () => {
    // 40 units: "CR-10" finds one, so the next query narrows that one while it extends it; "CR-1" does not
    const many = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, equipment_code: `CR-${i + 1}`, type_ar: 'رافعة' }));
    const f = new EquipmentFilter(many);
    // One match times 8 is below 40, so this answer is small enough to be narrowed by a query that
    // begins with it.
    expect(f.filter('cr-10').map((r) => r.id)).toEqual([10]);
    // Searching the whole list again gives unit 1 and units 10 to 19, eleven in all.
    expect(f.filter('cr-1').map((r) => r.id)).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  describe.each<Lang>(['ar', 'en'])('matches the joined texts exactly, typed key by key or at once, in %s', (lang) => {
    // Rows sharing their type and site, a blank plate, a code in a site, a plate like a code, row
    // breaks in fields, Latin letters beyond ASCII and a code in Arabic letters.
    const rows: Json[] = [
      { id: 1, equipment_code: 'TR101', plate_no: 'ABD 1234', type_ar: 'شاحنة', type_en: 'Truck', site_ar: 'الميناء', site_en: 'Port' },
      { id: 2, equipment_code: 'TR102', plate_no: '', type_ar: 'شاحنة', type_en: 'Truck', site_ar: 'الميناء', site_en: 'Port' },
      { id: 3, equipment_code: 'LD-7', plate_no: 'TR 5', type_ar: 'لودر', site_ar: '' },
      { id: 4, equipment_code: 'ab-9\nx', plate_no: 'Q 1', type_ar: 'x\nشاحنة' },
      { id: 5, site_ar: 'TR101 yard' },
      { id: 6, equipment_code: 'GN-1', plate_no: 'ABD 12', type_ar: 'مولد', type_en: 'Generator', site_ar: 'الورشة', site_en: 'Workshop' },
      { id: 7, equipment_code: 'äb-3', plate_no: 'ü 4', type_ar: 'حفار', site_ar: 'موقع' },
      { id: 8, equipment_code: 'حفار-1', type_ar: 'حفار' },
    ];
    // The yardstick: code, plate, Arabic type and Arabic site joined by blanks, then the shown
    // type and site where they differ. It has to follow the same rule as the filter's constructor,
    // so a field added there belongs here too.
    const text = (r: Json) => {
      const parts = [r.equipment_code, r.plate_no, r.type_ar, r.site_ar].map((v) => (typeof v === 'string' ? v : ''));
      // Places 2 and 3 hold the Arabic type and site. New texts go on the end, so the second pass
      // still compares with the right one.
      for (const base of ['type', 'site']) if (serverText(r, base, lang) !== parts[base === 'type' ? 2 : 3]) parts.push(serverText(r, base, lang));
      return parts.join(' ').toUpperCase().replaceAll('\n', ' ');
    };
    // A plain test of each row in list order, with the query trimmed, upper-cased and freed of row
    // breaks as the filter does it.
    const expected = (q: string) => rows.filter((r) => text(r).includes(q.trim().toUpperCase().replaceAll('\n', ' '))).map((r) => r.id);
    it.each([
      'tr101',
      'tr 5',
      'abd 1234 شاحنة',
      '102  شاحنة',
      '4 truck',
      'tr 5 لودر',
      '7 tr 5 لودر',
      'b-9 x q',
      '1 x شاحنة',
      'الميناء port',
      'ruck po',
      'abd 12 مولد',
      'äb-3 ü 4 حفار',
      'حفار-1  حفار',
      '101 yard',
      'yard',
      'zz',
    ])('%j', (query) => {
      // Kept through the loop, so later keys can use its stored answers. With eight rows an answer
      // must be empty to fall under an eighth of the list, so narrowing here starts from no rows;
      // the forty-row test covers a match.
      const typed = new EquipmentFilter(rows, lang);
      // 'tr 5' is asked as 't', 'tr', 'tr ' and 'tr 5'; the third is trimmed and must answer like
      // the second.
      for (let n = 1; n <= query.length; n++) {
        const q = query.slice(0, n);
        // The prefix is passed as the message, so a failure names the key at which the answers
        // part.
        expect(typed.filter(q).map((r) => r.id), q).toEqual(expected(q));
        expect(new EquipmentFilter(rows, lang).filter(q).map((r) => r.id), q).toEqual(expected(q));
      }
    });
  });
});
