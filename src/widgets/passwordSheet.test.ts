/*
 * Pins the two password rules at their edges by calling the pure functions, without drawing the
 * sheet.
 */
import { checkNewPassword, passwordProblem } from './passwordSheet';

describe('passwordProblem', () => {
  // '1234 567 8' is ten units long, yet holds only digits and spaces. '1234567٨' passes because
  // its last digit counts as the other character.
  it.each([
    ['abcdefgh', 'pw.short'],
    ['12345678', 'pw.short'],
    ['abc1234', 'pw.short'],
    ['1234 567 8', 'pw.short'],
    ['  12  34  ', 'pw.short'],
    ['abcd1234', null],
    ['1234567٨', null],
    ['١٢٣٤٥٦٧8', null],
    ['pass word 1', null],
    [' Secret1 ', null],
    ['كلمةسر12', null],
  ])('%j → %s', (pw, key) => {
    expect(passwordProblem(pw)).toBe(key);
  });

  // Each emoji is two units: 2 + 2 + 4 makes 8, while 2 + 3 makes 5.
  it('counts UTF-16 units', () => {
    expect(passwordProblem('😀😀1234')).toBeNull();
    expect(passwordProblem('😀123')).toBe('pw.short');
  });
});

describe('checkNewPassword', () => {
  // 'short1' breaks both rules, so its result proves the order.
  it('tests the rule before the confirmation, both as typed', () => {
    expect(checkNewPassword('short1', 'other')).toBe('pw.short');
    expect(checkNewPassword('abcd1234', 'abcd1234 ')).toBe('pw.mismatch');
    expect(checkNewPassword(' abcd1234', ' abcd1234')).toBeNull();
  });
});
