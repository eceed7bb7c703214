/*
 * Checks the rules of the handover receipt without any screen: plain records and forms go through
 * the pure functions, and the tests compare what comes back. The refusal and payload tests start
 * from one complete form and change parts of it, so a result can be traced to that change. The
 * meter hint cases also set the shared language override and put it back.
 */
import { L } from '../../l10n/L';
import { describe, expect, it } from 'vitest';
import { C } from '../../theme/colors';
import {
  chooseReceiver,
  meterHint,
  newForm,
  queueSubline,
  reasonAccepted,
  receiptPayload,
  receiptRefusal,
  rejectPayload,
  tapCondition,
  tapFuel,
  toggleCheck,
  waitingChip,
  type ReceiptForm,
} from './handoverModel';

/**
 * Echoes the key with its parameters as JSON, so an expectation checks both the chosen text and
 * its values.
 */
const tr = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k);
/**
 * The id is a string, while the payloads below expect the number 31, which covers the asInt
 * conversion.
 */
const record = { id: '31', reporter_name: 'Salem', reporter_mobile: '0500000001', op_name: 'Omar', op_mobile: '0511111111', current_meter: 1234.5, meter_unit: 'hours' };

describe('the waiting chip', () => {
  it.each([
    [{}, '<1', C.amber],
    [{ waiting_h: 0.4 }, '<1', C.amber],
    [{ waiting_h: 2.5 }, '3', C.amber],
    [{ waiting_h: 23.6 }, '24', C.amber],
    [{ waiting_h: 24 }, '24', C.red],
    [{ waiting_h: '٣٠' }, '30', C.red],
  ])('%j → %s', (rec, h, color) => {
    // The colour follows the unrounded hours: 23.6 shows as 24 yet stays amber. A missing
    // waiting_h counts as 0 and reads as under an hour.
    expect(waitingChip(rec, tr)).toEqual({ text: `ho2.waiting{"h":"${h}"}`, color });
  });

  it('joins only the names that are there', () => {
    expect(queueSubline({ ws_ar: 'Central', team_code: '', site_ar: 'North' })).toEqual(['Central', 'North']);
  });
});

describe('the receipt form', () => {
  const full = (): ReceiptForm => {
    let f = newForm(record);
    for (const c of ['runs', 'fault_gone', 'no_leaks'] as const) f = toggleCheck(f, c);
    return { ...tapCondition(f, 'good'), meter: '1240' };
  };

  it('proposes the reporter, then whichever receiver is chosen, over what was typed', () => {
    let f = newForm(record);
    expect([f.name, f.mobile]).toEqual(['Salem', '0500000001']);
    f = chooseReceiver({ ...f, name: 'typed' }, record, 'other');
    expect([f.name, f.mobile]).toEqual(['', '']);
    f = chooseReceiver({ ...f, name: 'typed' }, record, 'reporter');
    expect([f.name, f.mobile]).toEqual(['Salem', '0500000001']);
    expect(chooseReceiver(f, record, 'operator').name).toBe('Omar');
  });

  it.each<[string, (f: ReceiptForm) => ReceiptForm, string | null]>([
    ['two checks, everything else filled', (f) => toggleCheck(f, 'no_leaks'), 'checks'],
    ['no condition', (f) => ({ ...f, condition: null }), 'cond'],
    ['a one-character name, and no meter either: the name first', (f) => ({ ...f, name: ' A ', meter: '' }), 'name'],
    ['no meter reading', (f) => ({ ...f, meter: '  ' }), 'meter'],
    ['no meter reading but the meter unavailable', (f) => ({ ...f, meter: '', noMeter: true }), null],
    ['a meter text that is not a number', (f) => ({ ...f, meter: 'broken glass' }), null],
    ['everything filled', (f) => f, null],
  ])('%s', (_n, change, code) => {
    // Toggling no_leaks on the full form unticks it, leaving two of the three checks. ' A ' trims
    // to one character, and the name is tested before the meter, so the code is name.
    expect(receiptRefusal(change(full()))?.code ?? null).toBe(code);
  });

  it('sends the checks in the order ticked, and the keys in their order', () => {
    let f = full();
    // The first toggle removes runs and the second appends it, giving fault_gone, no_leaks, runs.
    f = toggleCheck(toggleCheck(f, 'runs'), 'runs');
    f = { ...tapFuel(f, 'half'), note: '  fine ', mobile: ' 0500 ' };
    const p = receiptPayload(record, f);
    // toEqual ignores the order of object keys, so the order is compared separately as a list.
    expect(Object.keys(p)).toEqual(['id', 'receiver_type', 'receiver_name', 'receiver_mobile', 'checks', 'overall_condition', 'fuel_level', 'meter_unavailable', 'meter_reading', 'note']);
    expect(p).toEqual({
      id: 31,
      receiver_type: 'reporter',
      receiver_name: 'Salem',
      receiver_mobile: '0500',
      checks: ['fault_gone', 'no_leaks', 'runs'],
      overall_condition: 'good',
      fuel_level: 'half',
      meter_unavailable: false,
      meter_reading: '1240',
      note: 'fine',
    });
  });

  it('leaves out what was not given, and the meter text when the meter is unavailable', () => {
    // The second tap on full sets fuel back to null, so fuel_level has to be absent from the
    // payload.
    const f = { ...tapFuel(tapFuel(full(), 'full'), 'full'), mobile: '', noMeter: true, meter: 'still typed' };
    expect(tapCondition(tapCondition(f, 'good'), 'good').condition).toBe('good');
    expect(receiptPayload(record, f)).toEqual({ id: 31, receiver_type: 'reporter', receiver_name: 'Salem', checks: ['runs', 'fault_gone', 'no_leaks'], overall_condition: 'good', meter_unavailable: true });
  });

  it('shows the meter hint only for a number', () => {
    expect(meterHint({ current_meter: 'n/a' }, tr)).toBe('');
  });

  it.each([
    ['ar', 'hours', 'ساعة'],
    ['en', 'hours', 'hr'],
    ['ur', 'km', 'کلومیٹر'],
    ['hi', 'miles', 'miles'],
  ] as const)('names the meter unit in the interface language (%s, %s)', (lang, unit, label) => {
    L.override = lang;
    try {
      expect(meterHint({ current_meter: 1234.5, meter_unit: unit }, tr)).toBe(`ho2.meter_hint{"v":"1234.5","u":"${label}"}`);
    } finally {
      // Cleared even when the expectation throws; otherwise later tests would run in this
      // language.
      L.override = null;
    }
  });

  it.each([
    ['abcd', false],
    ['  abcd  ', false],
    ['abcde', true],
  ])('return reason "%s": %s', (reason, ok) => {
    // The trimmed length decides: four letters padded with spaces still count as 4, one short of
    // MIN_REASON.
    expect(reasonAccepted(reason)).toBe(ok);
    if (ok) expect(rejectPayload(record, reason)).toEqual({ id: 31, reason: reason.trim() });
  });
});
