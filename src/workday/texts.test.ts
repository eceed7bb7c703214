/*
 * Checks the workday text table and the small functions that read it. The first two tests go over
 * the table itself: one compares the languages within each row, the other compares the keys with
 * those found by a source scan. The remaining tests call the lookup, elapsed-time and direction
 * functions with fixed inputs.
 */
import { keysLookedUp } from '../testing/textKeys';
import { tkAgo, tkRtl, tkt, trackTexts } from './texts';

describe('workday texts', () => {
  it('every entry has four non-empty texts with the placeholders of the English one', () => {
    const marks = (s: string) => (s.match(/:[a-z]+/g) ?? []).sort().join();
    for (const [key, row] of Object.entries(trackTexts)) {
      expect(row.every((t) => t.length > 0), key).toBe(true);
      // Marks are sorted because word order differs between languages, so "dist" gives ":d,:m" in
      // all four; a repeated mark counts twice.
      expect(row.map(marks), key).toEqual([0, 1, 2, 3].map(() => marks(row[1])));
    }
  });

  it('holds every key the code looks up by name', () => {
    // Workday keys have no dot (the main tables' do); the driver client and the car handover have their own tables.
    const src = new URL('..', import.meta.url).pathname;
    const found = keysLookedUp(src, [''], ['tkt', 't'], /[\\/](driver|l10n|handover|testing)[\\/]/);
    // Guards the next check, which would pass on an empty list if the scan found nothing.
    expect(found.length).toBeGreaterThan(20);
    expect(found.filter((f) => !Object.hasOwn(trackTexts, f.key)).map((f) => `${f.file}: ${f.key}`)).toEqual([]);
  });

  it.each([
    // [key, lang, params, text]
    ['duty', 'fr', undefined, trackTexts.duty[0]],
    ['duty', 'en', undefined, 'Workday'],
    ['duty', 'hi', undefined, trackTexts.duty[3]],
    ['p_nothing', 'en', undefined, 'p_nothing'],
    ['toString', 'en', undefined, 'toString'],
    ['dist', 'en', { d: 3.5, m: 12 }, '3.5 km · ~12 min'],
    ['dist', 'en', { d: 3.5 }, '3.5 km · ~:m min'],
    ['dist', 'en', { d: 3.5, m: null }, '3.5 km · ~ min'],
    // Plain substitution, one parameter after the other.
    ['you_in', 'en', { n: ':t', t: '07:30' }, 'You are now at 07:30'],
  ])('%s in %s with %j', (key, lang, params, text) => {
    // "fr" has no column and gets the Arabic text; a null parameter becomes empty, a missing one
    // leaves its mark.
    expect(tkt(key, lang, params)).toBe(text);
  });

  it.each([
    [null, '—'],
    [-5, 'now'],
    [59, 'now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [7300, '2 h ago'],
  ])('tkAgo(%s)', (s, text) => {
    expect(tkAgo(s, 'en')).toBe(text);
  });

  it('is right to left for Arabic and Urdu only', () => {
    expect(['ar', 'en', 'ur', 'hi', 'fr'].map(tkRtl)).toEqual([true, false, true, false, false]);
  });
});
