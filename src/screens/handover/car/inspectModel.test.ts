/*
 * Pins down the inspection's rules as plain function calls on small drafts and transfers, without
 * rendering anything. The cases follow a draft's life: how it starts from the server's record or a
 * stored copy, when a photo counts as taken or uploaded, and which problem blocks sending first.
 * Several rows use Arabic-Indic digits, because ids and odometer readings may arrive in them.
 */
import { allOk, checklist, isTaken, isUploaded, meterText, startDraft, stepKeys, validate } from './inspectModel';

/**
 * Without an argument the inspection key is left out altogether, which is a different case from an
 * empty inspection.
 */
const transfer = (inspection?: Record<string, unknown>, meter: unknown = 1200) => ({ id: 7, equipment: { code: 'TR-1', meter, meter_unit: 'km' }, ...(inspection ? { inspection } : {}) });
/**
 * The second id is the digit two in Arabic-Indic script: it reads as the number 2, while its key
 * stays "٢", so drafts must use that spelling.
 */
const CHECKS = [
  { id: 1, name: 'Tyres' },
  { id: '٢', name: 'Lights' },
];
const FIVE = { front: 'a', back: 'b', left: 'c', right: 'd', meter: 'e' };

// toMatchObject compares only the fields listed. The partial case shows 1200.5 becoming "1201",
// null keys becoming 1 and the repeated front photo being listed once.
describe('the starting draft', () => {
  it.each([
    ['no inspection', undefined, { photos: {}, uploaded: {}, keys: 1, fuel: null, meter: null, checks: {}, remarks: '', server: [] }],
    ['a partial one', { keys: null, fuel: 'half', meter: 1200.5, checks: [{ id: 1, result: 'ok' }, { id: 2 }], photos: [{ kind: 'front' }, { kind: 'front' }, { kind: 'meter' }] }, { keys: 1, fuel: 'half', meter: '1201', checks: { 1: { result: 'ok', note: '' } }, server: ['front', 'meter'] }],
    ['a full one', { keys: 3, fuel: 'full', meter: 99, remarks: 'ok', checks: [{ id: 5, result: 'missing', note: 'jack' }] }, { keys: 3, meter: '99', remarks: 'ok', checks: { 5: { result: 'missing', note: 'jack' } } }],
  ])('from %s', (_what, insp, want) => {
    expect(startDraft(transfer(insp), null)).toMatchObject(want);
  });

  it('a stored draft wins, with the server’s photos renewed', () => {
    // The stored keys of 0 must survive and not turn into the default 1; only the server list is
    // replaced, from left to front.
    const stored = { photos: { back: 'x' }, fuel: 'empty', keys: 0, server: ['left'] };
    expect(startDraft(transfer({ fuel: 'full', photos: [{ kind: 'front' }] }), stored)).toEqual({ ...stored, server: ['front'] });
  });

  it('reads check ids in any digits', () => {
    expect(checklist(transfer({ checks: CHECKS })).map((c) => [c.id, c.key])).toEqual([
      [1, '1'],
      [2, '٢'],
    ]);
  });
});

// The third row is a retake: the server holds an older front photo, yet the local "q" differs from
// the uploaded "p" and so still has to go up.
describe('the photos', () => {
  it.each([
    [{ photos: { front: 'p' }, uploaded: {} }, true, false],
    [{ photos: { front: 'p' }, uploaded: { front: 'p' } }, true, true],
    [{ photos: { front: 'q' }, uploaded: { front: 'p' }, server: ['front'] }, true, false],
    [{ photos: {}, server: ['front'] }, true, true],
    [{ photos: {} }, false, false],
  ])('%j: taken %s, uploaded %s', (draft, taken, up) => {
    expect([isTaken(draft, 'front'), isUploaded(draft, 'front')]).toEqual([taken, up]);
  });
});

describe('the checks before sending, in their order', () => {
  // The second item is a remark, so a row expected to pass must also supply a note under "٢".
  const full = { photos: FIVE, fuel: 'half', checks: { 1: { result: 'ok' }, '٢': { result: 'remark' } } };
  // Some rows break several rules to prove the order: the first also has an empty odometer, yet
  // reports need_photos. Three hundred nines still form a finite number in JavaScript, so testing
  // for finiteness alone would let them through.
  it.each([
    ['photos first', { ...full, photos: { front: 'a' } }, '', {}, 'need_photos'],
    ['photos the server holds count', { ...full, photos: {}, server: Object.keys(FIVE) }, '1200', { '٢': 'dent' }, null],
    ['an odometer below the last reading', full, '1199', {}, 'need_meter'],
    ['an equal one passes', full, '1200', { '٢': 'dent' }, null],
    ['Arabic-Indic digits with the Arabic separator', { ...full }, '١٢٬٣٤٥', { '٢': 'dent' }, null],
    ['Latin digits with a comma', full, '12,345', { '٢': 'dent' }, null],
    ['no number', full, '12a', {}, 'need_meter'],
    ['more than any odometer shows', full, '9'.repeat(300), { '٢': 'dent' }, 'need_meter'],
    ['the fuel', { ...full, fuel: null }, '1200', {}, 'need_fuel'],
    ['an unanswered item', { ...full, checks: { 1: { result: 'ok' } } }, '1200', {}, 'need_checks'],
    ['a remark without its note', full, '1200', { '٢': '  ' }, 'need_note'],
  ])('%s', (_what, draft, meter, notes, want) => {
    expect(validate(draft, transfer({ checks: CHECKS }), meter, notes)?.key ?? null).toBe(want);
  });

  it('name the reading and the open items', () => {
    // The message shows the last reading rounded, 1200.5 as 1201; the next case counts both
    // unanswered items.
    expect(validate({ photos: FIVE }, transfer({}, 1200.5), '1', {})).toEqual({ key: 'need_meter', params: { n: 1201 } });
    expect(validate({ photos: FIVE, fuel: 'full', checks: {} }, transfer({ checks: CHECKS }), '1300', {})).toEqual({ key: 'need_checks', params: { n: 2 } });
  });

  it('a transfer without inspection passes the checklist rules at once', () => {
    expect(validate({ photos: FIVE, fuel: 'full' }, transfer(), '1200', {})).toBeNull();
  });
});

it('sends the odometer in Latin digits without commas', () => {
  expect([meterText(' ١٢٬٣٤٥ '), meterText('12,345')]).toEqual(['12345', '12345']);
});

it('"All OK" answers only the unanswered items', () => {
  const items = checklist(transfer({ checks: CHECKS }));
  expect(allOk({ checks: { 1: { result: 'missing', note: 'x' } } }, items).checks).toEqual({ 1: { result: 'missing', note: 'x' }, '٢': { result: 'ok', note: '' } });
});

// The count stays within 0 and 9: a step beyond either end returns the same number.
it.each([
  [0, -1, 0],
  [9, 1, 9],
  [1, 1, 2],
  [1, -1, 0],
])('keys %i %i → %i', (n, by, want) => {
  expect(stepKeys(n, by as 1 | -1)).toBe(want);
});
