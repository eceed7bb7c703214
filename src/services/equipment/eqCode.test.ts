import { bareCode, EqCode, type EqKind } from './eqCode';

describe('EqCode.classify', () => {
  it.each<[string, string, EqKind]>([
    ['ex-001', 'EX001', 'full'],
    ['  ex 01  ', 'EX01', 'part'],
    ['E', 'E', 'part'],
    ['pump 3', 'pump 3', 'text'],
    ['٤٥٦', '456', 'text'],
    ['ABC123', 'ABC123', 'text'],
    ['EX0012', 'EX0012', 'text'],
    ['e001', 'e001', 'text'],
    ['ex0', 'EX0', 'part'],
    // typed on an Arabic keyboard, with Arabic-Indic or Persian digits
    ['شس٠٠١', 'AS001', 'full'],
    ['شس123', 'AS123', 'full'],
    ['لاب12', 'BF12', 'part'],
    ['شسي12', 'شسي12', 'text'],
    ['شك12', 'شك12', 'text'],
    ['ex۰۰۲', 'EX002', 'full'],
    ['pump ٣', 'pump 3', 'text'],
    // separators alone are not empty input
    ['-', '-', 'text'],
    [' ./ ', './', 'text'],
    ['EX001', 'EX001', 'full'],
    ['ex_0.0/1', 'EX001', 'full'],
  ])('%j gives %j of kind %s', (input, code, kind) => {
    expect(EqCode.classify(input)).toEqual({ code, kind });
  });

  it('gives the empty query for white space only', () => {
    expect(EqCode.classify(' \t\n ')).toEqual({ code: '', kind: 'empty' });
    expect(EqCode.classify('')).toEqual({ code: '', kind: 'empty' });
  });

  it('does not turn Devanagari digits into Latin ones', () => {
    expect(EqCode.classify('EX०01').kind).toBe('text');
  });
});

describe('bareCode', () => {
  it.each([
    [' ld-205 ', 'LD205'],
    ['LD_2.0/5', 'LD205'],
    ['TR 101', 'TR101'],
    // what is not a separator stays: a code of other letters is another code
    ['LD+205', 'LD+205'],
  ])('%j compares as %j', (input, bare) => {
    expect(bareCode(input)).toBe(bare);
  });
});
