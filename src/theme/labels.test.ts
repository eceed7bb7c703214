/*
 * Covers the label maps, status colours, unit names and date texts the screens share. The texts
 * follow the language held in L, which the tests switch directly, so a label function has to be
 * called after the switch to give the new language's words.
 */
import { L } from '../l10n/L';
import { colorOf, weekdayName, intervalUnitLabels, meterUnitLabels, requestStatusLabels, requestStatusColor, unitLabel, unitOf, ymd } from './labels';
import { C } from './colors';

describe('shared labels and dates', () => {
  // L is shared by all these tests, so the override and the language are put back to keep one
  // test's choice out of the next.
  afterEach(() => {
    L.override = null;
    L.lang.set('ar');
  });

  it('builds label maps in the language of the moment', () => {
    L.lang.set('en');
    expect(requestStatusLabels().in_progress).toBe('In repair');
    expect(requestStatusLabels().resolved).toBe('Done');
    L.lang.set('ur');
    expect(requestStatusLabels().resolved).toBe('مکمل');
    // The language is still Urdu here, so the Hindi word shows that the override wins.
    L.override = 'hi';
    expect(requestStatusLabels().closed).toBe('बंद');
  });

  it('shows an unknown status in grey', () => {
    expect(colorOf(requestStatusColor, 'paused')).toBe(C.grey);
    expect(colorOf(requestStatusColor, 'escalated')).toBe(C.red);
  });

  it('has two meter units and three interval units', () => {
    expect(Object.keys(meterUnitLabels())).toEqual(['hours', 'km']);
    expect(Object.keys(intervalUnitLabels())).toEqual(['hours', 'km', 'days']);
  });

  it.each([
    // [language, the server's unit, shown]: the units the app knows in the user's words, any other as sent
    ['ar', 'hours', 'ساعة'],
    ['ar', 'pcs', 'قطعة'],
    ['ar', 'set', 'طقم'],
    ['ar', 'L', 'لتر'],
    ['ur', 'hours', 'گھنٹے'],
    ['hi', 'h', 'घंटे'],
    ['en', 'pcs', 'pcs'],
    ['ar', 'قطعة', 'قطعة'],
    ['ar', 'drum', 'drum'],
  ] as const)('writes the unit in %s: %s as %s', (lang, unit, want) => {
    L.lang.set(lang);
    expect(unitLabel(unit)).toBe(want);
  });

  it('names a record’s unit from its own language’s field first, then its Arabic one, as the unit of that language', () => {
    L.lang.set('en');
    // With both fields present the English one wins, giving "box"; an empty record or null gives
    // an empty string.
    expect([unitOf({ unit_ar: 'pcs' }), unitOf({ unit_ar: 'pcs', unit_en: 'box' }), unitOf({}), unitOf(null)]).toEqual(['pcs', 'box', '', '']);
    L.lang.set('ur');
    // There is no Urdu field, so the Arabic one is used and its "kg" is then put into Urdu.
    expect(unitOf({ unit_ar: 'kg' })).toBe('کلو');
  });

  it('writes dates and weekday names', () => {
    // Months count from zero in Date, so 2 is March; month and day are padded to two digits.
    expect(ymd(new Date(2026, 2, 5))).toBe('2026-03-05');
    L.lang.set('en');
    expect(weekdayName(new Date(2026, 2, 8))).toBe('Sunday'); // 8 March 2026 is a Sunday
    L.lang.set('ar');
    expect(weekdayName(new Date(2026, 2, 9))).toBe('الاثنين');
  });
});
