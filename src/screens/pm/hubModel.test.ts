import { describe, expect, it } from 'vitest';
import { inLang } from '../../testing';
import { C } from '../../theme/colors';
import { ymd } from '../../theme/labels';
import { dayGroups, dayLabel, EquipmentFilter, equipmentChip, equipmentSubtitle, isToday, progress, summary, taskChips, taskTarget } from './hubModel';

describe('the week’s schedule', () => {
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

  it('names the weekday before a date, leaves other text alone and knows today', () => {
    expect(inLang('en', () => dayLabel('2026-12-21'))).toBe('Monday 2026-12-21');
    expect(inLang('ar', () => dayLabel('2026-12-25'))).toBe('الجمعة 2026-12-25');
    expect(dayLabel('')).toBe('');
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
    const chips = inLang('en', () => taskChips(row));
    expect(chips.status).toEqual({ text: status, color });
    expect(chips.due && [chips.due.text, chips.due.color]).toEqual(due);
  });

  it.each([
    [{ status: 'done', schedule_id: 7, equipment_id: 3 }, { kind: 'visit', scheduleId: 7 }],
    [{ status: 'done', equipment_id: 3 }, { kind: 'equipment', id: 3 }],
    [{ status: 'scheduled', schedule_id: 7, equipment_id: '3' }, { kind: 'equipment', id: 3 }],
  ])('opens %j as %j', (row, target) => {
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
    expect(inLang('en', () => equipmentSubtitle({ type_ar: 'لودر' }))).toBe('لودر · -\nLast maintenance: None');
  });

  it('counts the summary chips over the whole list', () => {
    const rows = [{ due_status: 'overdue' }, { due_status: 'overdue' }, { due_status: 'due_soon' }, { due_status: 'ok' }, { due_status: 'no_baseline' }, {}];
    expect(summary(rows)).toEqual({ total: 6, overdue: 2, soon: 1, ok: 1 });
  });

  it('finds by code, plate, type and site in any case, keeps the order and narrows as keys are typed', () => {
    const rows = [
      { id: 1, equipment_code: 'LD205', plate_no: '', type_ar: 'لودر', type_en: 'Loader', site_ar: 'الورشة' },
      { id: 2, equipment_code: 'TR101', plate_no: 'ABD 1234', type_ar: 'شاحنة', site_ar: 'الميناء' },
      { id: 3, equipment_code: 'TR102', type_ar: 'شاحنة' },
    ];
    const f = new EquipmentFilter(rows);
    const ids = (q: string) => f.filter(q).map((r) => r.id);
    expect(ids('tr')).toEqual([2, 3]);
    expect(ids('tr10')).toEqual([2, 3]);
    expect(ids('tr102')).toEqual([3]);
    expect(ids('tr')).toEqual([2, 3]);
    expect(ids(' abd ')).toEqual([2]);
    expect(ids('شاحنة')).toEqual([2, 3]);
    expect(ids('الميناء')).toEqual([2]);
    expect(inLang('en', () => new EquipmentFilter(rows).filter('loader').map((r) => r.id))).toEqual([1]);
    expect(ids('')).toEqual([1, 2, 3]);
    expect(ids('zz')).toEqual([]);
  });
});
