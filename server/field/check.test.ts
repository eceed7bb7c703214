// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BodyReader, NUMBER_LIMITS, numberOf, positionOf, quantity, readingOf } from './check';

describe('the number reader of the field writes', () => {
  // The Arabic-Indic digits pass because numberOf turns them into Latin ones before matching the
  // decimal pattern.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  7 ', 7],
    ['٤٥٢١', 4521],
    ['1e3', 1000],
    [0.1, 0.1],
    ['0.000000000000001', 1e-15],
    ['123456789012345', 123456789012345],
    // fifteen significant digits however many zeros stand around them
    ['00012.50000000000000', 12.5],
  ])('reads %j as %j', (v, want) => {
    expect(numberOf(v)).toBe(want);
  });

  // Several guards share this table: a boolean or list fails on its type, "0x10" and "12 km" on
  // the pattern, while "1e400" matches the pattern but overflows to Infinity.
  it.each([
    ['not sent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a boolean', true],
    ['a list', [1]],
    ['a hex text', '0x10'],
    ['Infinity as text', 'Infinity'],
    ['a number beyond a double', '9'.repeat(400)],
    ['1e400', '1e400'],
    ['sixteen significant digits', '1234567890123456'],
    ['a JSON number with seventeen', 0.12345678901234568],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a number and a word', '12 km'],
  ])('refuses %s', (_what, v) => {
    expect(numberOf(v)).toBeNull();
  });

  it('holds each kind to what its field can hold, and a quantity of no value is no quantity', () => {
    expect([readingOf(NUMBER_LIMITS.meter, 'meter'), readingOf(10_000_000.5, 'meter'), readingOf(1e300, 'meter'), readingOf(-1, 'meter')]).toEqual([10_000_000, null, null, null]);
    expect([readingOf(200, 'pressure'), readingOf(201, 'pressure'), readingOf(99_999, 'pressure')]).toEqual([200, null, null]);
    // Zero passes only with the flag; null, undefined and an empty text stay null even then, since
    // numberOf refuses them before the zero check.
    expect([quantity(1_000_000), quantity(1_000_001), quantity(0), quantity(0, true), quantity(null, true), quantity(undefined, true), quantity('', true)]).toEqual([1_000_000, null, null, 0, null, null, null]);
    // All three fields are present, so each refusal is 422 rather than the 400 for a missing
    // field. The 300 ones are still finite as a double, so num, which has no upper limit, refuses
    // them by their digit count.
    const b = new BodyReader({ meter: 1e300, psi: 250, hours: '1'.repeat(300) }, 'en');
    expect(() => b.reading('meter', 'meter')).toThrow(expect.objectContaining({ status: 422, code: 'bad_value' }));
    expect(() => b.int('psi', { min: 0, max: NUMBER_LIMITS.pressure })).toThrow(expect.objectContaining({ status: 422 }));
    expect(() => b.num('hours')).toThrow(expect.objectContaining({ status: 422 }));
  });

  it('takes a position on the earth only', () => {
    expect(positionOf(24.7, 46.7)).toEqual({ lat: 24.7, lng: 46.7 });
    // Both bounds are inclusive, NaN fails every comparison, and "24" is refused because
    // positionOf takes JSON numbers only, unlike numberOf.
    expect([positionOf(-90, 180), positionOf(90.5, 0), positionOf(0, -180.1), positionOf(1e300, 1e300), positionOf(Number.NaN, 0), positionOf('24', 46)]).toEqual([{ lat: -90, lng: 180 }, null, null, null, null, null]);
  });
});
