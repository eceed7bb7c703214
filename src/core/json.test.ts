/*
 * Pins how loosely typed record values read as text, whole numbers, decimals and display text, and
 * how sixteen random bytes become an id. The reader cases are plain calls; the id cases first
 * install a random source on the platform, which `newUuid` asks at each call.
 */
import { installPlatform } from '../platform';
import { SeededRandom } from '../platform/memory';
import { asInt, asNum, asStr, exactNum, fmtNum, latinNum, newUuid } from './json';

describe('JSON value readers', () => {
  it.each([
    // [value, asStr, asInt, asNum, fmtNum]
    [null, '', null, null, '-'],
    [undefined, '', null, null, '-'],
    [7, '7', 7, 7, '7'],
    [7.26, '7.26', null, 7.26, '7.3'],
    [12.5, '12.5', null, 12.5, '12.5'],
    [-3, '-3', -3, -3, '-3'],
    ['12', '12', 12, 12, '12'],
    [' 42 ', ' 42 ', 42, 42, '42'],
    ['12.0', '12.0', null, 12, '12'],
    ['١٢', '١٢', 12, 12, '12'],
    ['۴۵', '۴۵', 45, 45, '45'],
    ['९०', '९०', 90, 90, '90'],
    ['٣٫٥', '٣٫٥', null, 3.5, '3.5'],
    ['1٬234', '1٬234', 1234, 1234, '1234'],
    ['abc', 'abc', null, null, '-'],
    ['', '', null, null, '-'],
    ['12abc', '12abc', null, null, '-'],
    [true, 'true', null, null, '-'],
    [false, 'false', null, null, '-'],
  ])('%j', (value, str, int, num, fmt) => {
    expect([asStr(value), asInt(value), asNum(value), fmtNum(value)]).toEqual([str, int, num, fmt]);
  });

  it('exactNum prefills a field with the value itself, which fmtNum would round to one decimal', () => {
    // 0.25 lies exactly between two decimals and `toFixed(1)` takes the larger, hence 0.3.
    const cases: Array<[unknown, string, string]> = [
      [1.27, '1.27', '1.3'],
      [0.25, '0.25', '0.3'],
      [1234.56, '1234.56', '1234.6'],
      [1200, '1200', '1200'],
      ['٣٫٧٥', '3.75', '3.8'],
      [null, '', '-'],
    ];
    for (const [value, exact, shown] of cases) {
      expect([exactNum(value), fmtNum(value)]).toEqual([exact, shown]);
      // The prefilled text must read back as the same number: "٣٫٧٥" turns into "3.75", and both
      // give 3.75.
      if (exact !== '') expect(asNum(exactNum(value))).toBe(asNum(value));
    }
  });

  it('asStr gives its default only for an absent value', () => {
    // An empty string and 0 are present values, so a falsy test in place of the null check would
    // fail here.
    expect([asStr(null, 'error'), asStr(undefined, 'x'), asStr('', 'x'), asStr(0, 'x')]).toEqual(['error', 'x', '', '0']);
  });

  it('latinNum trims, maps the three digit sets and the separators, and leaves the rest', () => {
    expect(latinNum('  ٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ ०१२३४५६७८९ ')).toBe('0123456789 0123456789 0123456789');
    // The decimal separator becomes a point and the thousands one is dropped, giving 12.50; going
    // by code point keeps the emoji whole.
    expect(latinNum('EX-١٢٫٥٬٠ 😀')).toBe('EX-12.50 😀');
  });
});

describe('newUuid', () => {
  it('is a lower-case version-4 RFC 4122 id, different on every draw', () => {
    installPlatform({ random: new SeededRandom(99) });
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = newUuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });

  it('keeps the low bits of bytes 6 and 8 and pads every byte to two digits', () => {
    // 0xff at bytes 6 and 8 shows the masks: 0x0f | 0x40 gives 4f, and 0x3f | 0x80 gives bf.
    const bytes = [0, 1, 2, 3, 4, 5, 0xff, 7, 0xff, 9, 10, 11, 12, 13, 14, 15];
    installPlatform({ random: { bytes: () => Uint8Array.from(bytes) } });
    expect(newUuid()).toBe('00010203-0405-4f07-bf09-0a0b0c0d0e0f');
  });
});
