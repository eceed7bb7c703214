/*
 * Pins the rules of the daily check as pure functions: a form, the answers, the notes and a typed
 * meter go in, and a refusal, a fit flag or the fields to send come out. The form and answer
 * builders below are shared by the save and fit tests, while the tests of what is sent build their
 * own maps, because there the order of insertion matters.
 */
import { checkIcon, CHECK_ICONS, checkSave, isFit, itemsOfForm, meterField, readMeter, saveFields, savePhotos, showMeter, type CheckAnswer } from './checkModel';

/**
 * Item 2 has its id as text, yet the answers are keyed by number, so the cases also depend on
 * itemsOfForm converting ids. The overrides are spread last, which lets equipment: undefined
 * remove the vehicle.
 */
const form = (over: Record<string, unknown> = {}) => ({
  equipment: { id: 9, meter: 1000 },
  items: [
    { id: 1, name: 'Oil', icon: 'oil' },
    { id: '2', name: 'Brakes', icon: 'brake', critical: true },
  ],
  ...over,
});
const all = (a: CheckAnswer, b: CheckAnswer) => new Map<number, CheckAnswer>([[1, a], [2, b]]);

describe('the save’s rules in their order', () => {
  // The jump limit is inclusive: 1000 + 2000 = 3000 passes and 3000.5 does not, while with
  // max_jump 24 a meter of 1025 is 25 over and is refused.
  it.each<[string, Record<string, unknown>, Map<number, CheckAnswer>, Map<number, string>, string, string]>([
    ['two unanswered, whatever else is missing', form(), new Map(), new Map(), '', 'dc_unanswered:2'],
    ['a fault without a note opens its page', form(), all('ok', 'fault'), new Map([[2, '  ']]), '1500', 'dc_note_req@2'],
    ['an unreadable meter', form(), all('ok', 'ok'), new Map(), '12a', 'dc_meter'],
    ['below the current meter, quoted as shown', form(), all('ok', 'ok'), new Map(), '999', 'dc_meter_low:1000'],
    ['the current meter plus the default jump is taken', form(), all('ok', 'ok'), new Map(), '3000', 'ok:3000'],
    ['half a unit more is refused', form(), all('ok', 'ok'), new Map(), '3000.5', 'dc_meter_jump'],
    ['Arabic-Indic digits and the Arabic point', form(), all('ok', 'ok'), new Map(), '١٥٠٠٫٥', 'ok:1500.5'],
    ['a comma as the point', form(), all('ok', 'ok'), new Map(), '1500,5', 'ok:1500.5'],
    ['the form’s own jump', form({ max_jump: 24 }), all('ok', 'ok'), new Map(), '1025', 'dc_meter_jump'],
    ['no vehicle in the form counts its meter as 0', form({ equipment: undefined }), all('ok', 'ok'), new Map(), '5', 'ok:5'],
  ])('%s', (_n, f, answers, notes, meter, out) => {
    const r = checkSave(f, answers, notes, meter);
    // Flattens a refusal to one string: the key, then ":" and its first parameter, then "@" and
    // the page, which counts from 1.
    const text = r.kind === 'ok' ? `ok:${r.meter}` : `${r.key}${r.params ? `:${String(Object.values(r.params)[0])}` : ''}${r.page ? `@${r.page}` : ''}`;
    expect(text).toBe(out);
  });
});

it.each([
  [true, 'ok', true],
  [false, 'ok', false],
  [true, 'fault', false],
  [false, 'fault', false],
] as const)('fit with the switch %s and the critical item %s: %s', (sw, brakes, fit) => {
  // Item 1 stays at "attention" in every row, so only the switch and the critical item can change
  // the outcome.
  expect(isFit(itemsOfForm(form()), all('attention', brakes), sw)).toBe(fit);
});

describe('what is sent', () => {
  it('the meter with a point, the fit, the results in the order first answered, notes and photos only for answers other than "ok"', () => {
    const answers = new Map<number, CheckAnswer>([[2, 'fault'], [1, 'ok']]);
    // Setting an existing key again keeps its place in a Map, so item 2 still comes before item 1.
    answers.set(2, 'fault');
    const f = saveFields({ equipmentId: 9, meter: 12345, fit: false, seconds: 61.9, answers, notes: new Map([[1, 'kept on the phone'], [2, ' worn pads ']]), remarks: '  ', fix: null });
    // Compared as entries because toEqual on plain objects ignores key order.
    expect(Object.entries(f)).toEqual([
      ['equipment_id', '9'],
      ['meter', '12345.0'],
      ['fit', '0'],
      ['duration', '61'],
      ['results[2]', 'fault'],
      ['results[1]', 'ok'],
      ['notes[2]', 'worn pads'],
    ]);
    expect(savePhotos(answers, new Map([[1, 'a.jpg'], [2, 'b.jpg']]))).toEqual({ '2': 'b.jpg' });
  });

  it.each([
    [12345, '12345.0'],
    [1234.56, '1234.56'],
  ])('meter %d goes as %s', (n, s) => expect(meterField(n)).toBe(s));

  it('shows a meter whole or with one decimal, and reads typed ones', () => {
    expect([showMeter(1234.56), showMeter(1234), readMeter(' 12 '), readMeter('1.2.3'), readMeter('')]).toEqual(['1234.6', '1234', 12, null, null]);
    // what no meter shows
    expect([readMeter('10000000'), readMeter('10000001'), readMeter('9'.repeat(300))]).toEqual([10_000_000, null, null]);
  });
});

it('gives every kind its picture and an unknown or empty one the general one', () => {
  expect([checkIcon('cabin'), checkIcon('')]).toEqual([CHECK_ICONS.general, CHECK_ICONS.general]);
  expect(checkIcon('brake')).toBe(CHECK_ICONS.brake);
});
