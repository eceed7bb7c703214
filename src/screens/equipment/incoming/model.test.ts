/*
 * Pins down the pure rules behind the incoming screen: how a unit is read from the server's JSON,
 * what the receipt sheet starts with and sends, and when a refusal's reason is long enough. The
 * cases call the model directly, with no rendering and no server.
 */
import { describe, expect, it } from 'vitest';
import { firstDraft, meterText, readUnit, readUnits, receiptFields, refusalReason, toggleFuel } from './model';

describe('an incoming unit as read from the list', () => {
  it.each([
    ['true flags grant', { can_receive: true, can_refuse: true, operator_moves: true }, [true, true, true]],
    ['absent flags grant nothing', {}, [false, false, false]],
    ['1 and "true" grant nothing', { can_receive: 1, can_refuse: 'true', operator_moves: 1 }, [false, false, false]],
  ])('%s', (_, j, want) => {
    const u = readUnit(j);
    expect([u.canReceive, u.canRefuse, u.operatorMoves]).toEqual(want);
  });

  // The time is cut to its first 16 characters, which drops the seconds; texts of 16 or fewer pass
  // unchanged, so a bare date stays whole.
  it.each([
    ['2025-03-04 08:15:33', '2025-03-04 08:15'],
    ['2025-03-04 08:15', '2025-03-04 08:15'],
    ['2025-03-04', '2025-03-04'],
  ])('sent at %s shows as %s', (sent, shown) => expect(readUnit({ sent_at: sent }).sentAt).toBe(shown));

  it('kilometres only for "km"; any other meter type, or none, is hours', () => {
    expect([readUnit({ meter_type: 'km' }).km, readUnit({ meter_type: 'hours' }).km, readUnit({}).km]).toEqual([true, false, false]);
  });

  it('a list element that is not an object fails the whole list', () => {
    expect(() => readUnits([{ id: 1 }, 'x'])).toThrow();
    expect(readUnits([{ id: 1 }]).map((u) => u.id)).toEqual([1]);
  });
});

describe('the receipt sheet', () => {
  it.each([
    [12345.44, '12345.44'],
    [12345.46, '12345.46'],
    [12345.0, '12345'],
    [12345.5, '12345.5'],
    ['4310.44', '4310.44'],
    [null, ''],
  ])('the minimum %s is offered exactly as %s', (min, text) => {
    // The null case leaves min_meter out altogether, as an answer without a minimum would.
    const u = readUnit(min === null ? {} : { min_meter: min });
    expect(meterText(u.minMeter)).toBe(text);
    expect(firstDraft(u)).toEqual({ meter: text, condition: 'good', fuel: null, notes: '' });
  });

  it('the chosen fuel chip tapped again clears it, and a cleared fuel sends no "fuel" key', () => {
    const once = toggleFuel(null, 'half');
    expect(once).toBe('half');
    expect(toggleFuel(once, 'full')).toBe('full');
    const cleared = toggleFuel(once, 'half');
    expect(cleared).toBeNull();
    // The meter is typed in Arabic-Indic digits with blanks around it, so this covers the digit
    // conversion and the trimming together.
    const sent = receiptFields({ meter: ' ١٢٣٤٥.٤ ', condition: 'excellent', fuel: cleared, notes: '  bent step  ' });
    expect(sent).toEqual({ meter: '12345.4', condition: 'excellent', notes: 'bent step' });
    // Needed beside the line above, because toEqual also accepts a key that is present with the
    // value undefined.
    expect('fuel' in sent).toBe(false);
    expect(receiptFields({ meter: '', condition: 'good', fuel: 'quarter', notes: '' })).toEqual({ meter: '', condition: 'good', fuel: 'quarter', notes: '' });
  });
});

describe('a refusal’s reason', () => {
  // Four characters after trimming are refused and exactly five are accepted.
  it.each([
    ['  abcd  ', null],
    ['abcde', 'abcde'],
    ['  not ours  ', 'not ours'],
    ['', null],
  ])('%j gives %j', (text, want) => expect(refusalReason(text)).toBe(want));
});
