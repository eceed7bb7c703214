/*
 * Checks the PIN rules through tables of inputs and expected text keys, without drawing the sheet.
 * pinDigits keeps digits in the script they were typed in, and checkPinChange turns them into
 * Latin ones before judging. So Arabic-Indic digits fail in pinProblem alone, yet can pass through
 * checkPinChange.
 */
import { checkPinChange, pinDigits, pinProblem } from './pinSheet';

describe('pinProblem', () => {
  // 9012 ends the run string 0123456789012, so it is weak, while 9013 appears in neither run
  // string and passes.
  it.each([
    // too short, too long, not digits
    ['', 'pin.rule'],
    ['123', 'pin.rule'],
    ['12345', 'pin.rule'],
    ['12a4', 'pin.rule'],
    ['١٢٣٤', 'pin.rule'],
    // repeated
    ['1111', 'pin.weak'],
    ['0000', 'pin.weak'],
    // runs up and down
    ['1234', 'pin.weak'],
    ['6789', 'pin.weak'],
    ['4321', 'pin.weak'],
    ['3210', 'pin.weak'],
    // runs that pass from 9 to 0 or from 0 to 9
    ['7890', 'pin.weak'],
    ['8901', 'pin.weak'],
    ['9012', 'pin.weak'],
    ['1098', 'pin.weak'],
    ['0987', 'pin.weak'],
    ['2109', 'pin.weak'],
    // acceptable, alternating included
    ['1212', null],
    ['9090', null],
    ['2580', null],
    ['1235', null],
    ['9013', null],
  ])('%s → %s', (pin, key) => {
    expect(pinProblem(pin)).toBe(key);
  });
});

describe('pinDigits', () => {
  it('lets only the four scripts’ digits through, up to the limit', () => {
    expect(pinDigits('1a٢-۳ ४.5')).toBe('1٢۳४5');
    expect(pinDigits('1234567', 6)).toBe('123456');
    // The limit counts digits that are left after filtering, in whichever script.
    expect(pinDigits('٠١٢٣٤٥٦', 4)).toBe('٠١٢٣');
  });
});

describe('checkPinChange', () => {
  // A row that breaks several rules shows their order: 123 with 1111 and 2222 reports the current
  // PIN first, and 2580 with 2581 reports the mismatch before the reuse. A given PIN makes the
  // current field irrelevant, even with text in it.
  it.each([
    // [given current, current field, new, confirm, result]
    [undefined, '', '2580', '2580', { ok: false, key: 'pin.cur_need' }],
    [undefined, '123', '1111', '2222', { ok: false, key: 'pin.cur_need' }],
    [undefined, '1234567', '2580', '2580', { ok: false, key: 'pin.cur_need' }],
    [undefined, '123456', '2580', '2580', { ok: true, current: '123456', next: '2580' }],
    [undefined, ' ٤٤٤٤ ', '٢٥٨٠', '२५८०', { ok: true, current: '4444', next: '2580' }],
    ['4444', 'ignored', '1234', '1234', { ok: false, key: 'pin.weak' }],
    ['4444', '', '258', '258', { ok: false, key: 'pin.rule' }],
    ['4444', '', '2580', '2581', { ok: false, key: 'pin.mismatch' }],
    ['2580', '', '2580', '2581', { ok: false, key: 'pin.mismatch' }],
    ['2580', '', '2580', '2580', { ok: false, key: 'pin.same' }],
    ['4444', '', '2580', '2580', { ok: true, current: '4444', next: '2580' }],
  ])('given %s, field %s, new %s, confirm %s', (given, current, next, confirm, want) => {
    expect(checkPinChange({ given, current, next, confirm })).toEqual(want);
  });
});
