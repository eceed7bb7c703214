import { describe, expect, it } from 'vitest';
import { typedNumber, type Measure, type NumberForm } from './typedNumber';

describe('a typed number', () => {
  it.each<[string, Measure | null, NumberForm, number | null]>([
    ['12.5', null, {}, 12.5],
    [' ١٢٫٥ ', null, {}, 12.5],
    ['१२५', null, {}, 125],
    ['+7', null, {}, 7],
    ['.5', null, {}, 0.5],
    ['', null, {}, null],
    ['abc', null, {}, null],
    ['1e3', null, {}, null],
    ['Infinity', null, {}, null],
    ['0x10', null, {}, null],
    // a minus only where the field reads it, to refuse it in its own words
    ['-3', null, {}, null],
    ['-3', null, { minus: true }, -3],
    // commas: no part of a number, the decimal point, or thousands
    ['2,5', null, {}, null],
    ['2,5', null, { comma: 'point' }, 2.5],
    ['12,500', null, { comma: 'group' }, 12500],
    ['١٢٬٥٠٠', null, {}, 12500],
    ['3.5', null, { whole: true }, null],
    // fifteen significant digits at most, leading zeros aside
    ['123456789012345', null, {}, 123456789012345],
    ['1234567890123456', null, {}, null],
    ['0.00012345678901234', null, {}, 0.00012345678901234],
    ['0.0001234567890123456', null, {}, null],
    ['9'.repeat(400), null, {}, null],
    // what no field of the measure could hold
    ['10000000', 'meter', {}, 10_000_000],
    ['10000000.5', 'meter', {}, null],
    ['10,000,001', 'meter', { comma: 'group' }, null],
    ['200', 'pressure', { whole: true }, 200],
    ['201', 'pressure', { whole: true }, null],
    ['99999', 'pressure', { whole: true }, null],
    ['1000000', 'quantity', {}, 1_000_000],
    ['1000000.01', 'quantity', {}, null],
    ['-20000000', 'meter', { minus: true }, null],
  ])('%j as a %s reading %j gives %j', (text, measure, form, want) => {
    expect(typedNumber(text, measure, form)).toBe(want);
  });
});
