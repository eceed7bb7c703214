/*
 * Pins the pure functions behind the PM card with tables of small server-shaped objects and the
 * exact result expected for each. Anything that depends on the language runs inside `inLang`, so
 * the cases do not rely on a language left set by another test. Many rows hold missing, mistyped
 * or unknown values, because the card has to draw those too.
 */
import { describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { inLang } from '../../testing';
import { C } from '../../theme/colors';
import { dueChip, dueLine, itemName, materialLine, matchScan, offlineNoteOf, startOf, visitChips, weekOf } from './equipmentModel';

/**
 * Both building a due line and translating it need this wrapper: `dueLine` looks up the unit label
 * when it is called, before `L.t` fills in the sentence.
 */
const en = <T,>(fn: () => T): T => inLang('en', fn);

describe('PM card', () => {
  const oil = { service_ar: 'تغيير الزيت', name_ar: 'تغيير الزيت', name_en: 'Oil change', name_ur: 'تیل بدلنا', name_hi: 'तेल बदलना' };
  // English keeps the Arabic `service_ar` although `name_en` exists. The last two rows have no
  // usable `name_ur`, and that field decides for Hindi as well as Urdu, so both fall back to
  // `service_ar`.
  it.each([
    ['ar', oil, 'تغيير الزيت'],
    ['en', oil, 'تغيير الزيت'],
    ['ur', oil, 'تیل بدلنا'],
    ['hi', oil, 'तेल बदलना'],
    ['ur', { service_ar: 'فلتر', name_en: 'Filter' }, 'فلتر'],
    ['hi', { service_ar: 'فلتر', name_ur: '', name_hi: 'फ़िल्टर' }, 'فلتر'],
  ] as const)('names an item in %s as %s', (lang, item, name) => {
    // The language is set as well as passed, since `itemName` hands the item to `pmItemName`
    // without a language argument.
    expect(inLang(lang, () => itemName(item, lang))).toBe(name);
  });

  // Only "days" takes the date form; a missing unit goes to the meter form. There "1250.46" is
  // rounded to 1250.5, "x" becomes a dash, and the empty unit label leaves two spaces before the
  // dot.
  it.each([
    [{ interval_unit: 'days', next_due_date: '2026-12-30', last_done_date: '2026-11-30' }, 'pmeq.13', 'Due: 2026-12-30 · last done: 2026-11-30'],
    [{ interval_unit: 'days' }, 'pmeq.13', 'Due: - · last done: -'],
    [{ interval_unit: 'km', next_due_meter: 15000, last_done_date: '2026-10-01' }, 'pmeq.14', 'Due at 15000 km · last done: 2026-10-01'],
    [{ interval_unit: 'hours', next_due_meter: '1250.46' }, 'pmeq.14', 'Due at 1250.5 hr · last done: -'],
    [{ next_due_meter: 'x' }, 'pmeq.14', 'Due at -  · last done: -'],
  ])('tells when %j falls due', (item, key, text) => {
    const s = en(() => dueLine(item));
    expect(s.key).toBe(key);
    expect(en(() => L.t(s.key, s.vars))).toBe(text);
  });

  it('colours due and week states from the tables, grey or blue where the state is unknown', () => {
    en(() => {
      expect(dueChip({ due_status: 'overdue' })).toEqual({ text: 'Overdue', color: C.red });
      expect(dueChip({ due_status: 'strange' })).toEqual({ text: 'strange', color: C.grey });
      expect(dueChip({})).toEqual({ text: '', color: C.grey });
      expect(weekOf({})).toEqual({ color: C.grey, text: { key: 'pmeq.11' } });
      expect(weekOf({ this_week: { scheduled_date: '2026-12-28', status: 'done' } })).toEqual({ color: C.green, text: '2026-12-28 — Done' });
      // An unknown state keeps its date, but its label is empty, so the text ends right after the
      // dash.
      expect(weekOf({ this_week: { scheduled_date: '2026-12-28', status: 'odd' } })).toEqual({ color: C.blue, text: '2026-12-28 — ' });
    });
  });

  it.each([
    [{ can_record: true, team_ar: 'PM-1' }, true, 'pmeq.6'],
    [{ can_record: 1, team_ar: 'PM-1' }, false, 'Recording only for PM-1 technicians'],
    [{ can_record: 'true' }, false, 'Responsible team'],
  ])('offers recording for %j only on a true', (pm, enabled, label) => {
    const b = startOf(pm);
    expect(b.enabled).toBe(enabled);
    // The enabled row is compared by its key, the refused ones by their English sentence, which
    // also checks that the team name is filled in.
    expect(b.label.key === 'pmeq.6' ? 'pmeq.6' : en(() => L.t(b.label.key, b.label.vars))).toBe(label);
  });

  it('names the offline note: the reduced answer before the saved one', () => {
    // The first object carries both flags, which proves the order of the two checks.
    expect([offlineNoteOf({ _partial: true, _offline: true }), offlineNoteOf({ _offline: true }), offlineNoteOf({})]).toEqual(['pmeq.8', 'pmeq.9', null]);
  });

  // Both codes are upper-cased before comparing, so the case of either side does not matter. Only
  // `manual` decides `verified`, and a mismatch reports both codes in upper case.
  it.each([
    ['LD205', { code: 'LD205', manual: false }, { kind: 'same', verified: true }],
    ['LD205', { code: 'ld205', manual: true }, { kind: 'same', verified: false }],
    ['ld205', { code: 'LD205', manual: false }, { kind: 'same', verified: true }],
    ['LD205', { code: 'EX101', manual: false }, { kind: 'other', expected: 'LD205', scanned: 'EX101' }],
  ])('matches the label of %s against %j', (code, scan, out) => {
    expect(matchScan(code, scan)).toEqual(out);
  });

  // A boolean true is not a verified scan here, and an absent reading counts the same as a null
  // one.
  it.each([
    [{ verified_scan: 1, meter_reading: 1234.56 }, { qr: true, meter: '1234.6' }],
    [{ verified_scan: 0, meter_reading: 1200 }, { qr: false, meter: '1200' }],
    [{ verified_scan: true }, { qr: false, meter: null }],
    [{ meter_reading: null }, { qr: false, meter: null }],
  ])('shows the history chips of %j', (entry, chips) => {
    expect(visitChips(entry)).toEqual(chips);
  });

  it('writes a material line with its item only when it has one', () => {
    expect(en(() => materialLine({ description: 'Oil', qty: 8.5, unit_ar: 'L', service_ar: 'تغيير الزيت' }))).toBe('• Oil × 8.5 L — تغيير الزيت');
    expect(en(() => materialLine({ description: 'Grease', qty: 2, unit_ar: 'kg' }))).toBe('• Grease × 2 kg');
  });
});
