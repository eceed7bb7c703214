/*
 * Pins down the rules of the tyre card without rendering it. The form is a plain value: taps and
 * the choice of an operation turn one form into the next, readyOf decides whether it may be
 * recorded, opPayload turns it into a payload or a refusal, and afterRecord prepares it for the
 * next tyre. The remaining cases read the job itself: its catalog, progress, operation list, count
 * correction, plan marks and the look of a tyre. Refusals are text keys, so the expected values
 * name the message the user would see.
 */
import { describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';
import { afterRecord, catalogOf, chosen, EMPTY_FORM, jobTyreLook, opPayload, opRows, planMarks, planPayload, progressOf, readyOf, repairTypesOf, tapped, type JobForm } from './jobModel';

/**
 * Fills in whatever a case does not mention from EMPTY_FORM, so a changed default there shows up
 * in many cases at once, such as the "patch" repair type expected below.
 */
const form = (over: Partial<JobForm>): JobForm => ({ ...EMPTY_FORM, ...over });

describe('the tyre card record', () => {
  // Which fields are sent depends on the operation, not on what is typed. Under "checked" both the
  // tread 50 and the pressure 80 are dropped, while "inspect" needs a tread and takes a pressure
  // only if there is one.
  it.each<[string, Partial<JobForm>, unknown]>([
    ['a patch goes as "patch" unless another type is chosen', { op: 'puncture' }, { request_id: 9, position_id: 1, op_type: 'puncture', repair_type: 'patch', techs: [] }],
    ['a swap names its second tyre', { op: 'rotate', target: 2, techs: [5, 3] }, { request_id: 9, position_id: 1, op_type: 'rotate', to_position_id: 2, techs: [5, 3] }],
    ['air sends both pressures, typed in any digits with blanks around', { op: 'air', before: ' ٣٠ ', psi: '110' }, { request_id: 9, position_id: 1, op_type: 'air', psi_before: 30, psi_after: 110, techs: [] }],
    ['an empty pressure is left out', { op: 'air', psi: '100' }, { request_id: 9, position_id: 1, op_type: 'air', psi_after: 100, techs: [] }],
    ['an inspection sends tread 100 and no pressure when none is typed', { op: 'inspect', tread: '100' }, { request_id: 9, position_id: 1, op_type: 'inspect', tread: 100, techs: [] }],
    ['an inspection takes tread 0 and a pressure', { op: 'inspect', tread: '0', psi: '95' }, { request_id: 9, position_id: 1, op_type: 'inspect', psi_after: 95, tread: 0, techs: [] }],
    ['tread typed under another operation is not sent', { op: 'checked', tread: '50', psi: '80' }, { request_id: 9, position_id: 1, op_type: 'checked', techs: [] }],
  ])('%s', (_, over, payload) => {
    // Request 9 and tyre 1 are fixed here, so a row differs only in what it overrides.
    expect(opPayload(9, form({ selected: 1, ...over }))).toEqual({ payload });
  });

  // The ends of the tread range are covered from both sides: 0 and 100 are sent above, -1 and 101
  // are refused here. An inspection's pressure may be left empty, but once typed it must be valid,
  // so -5 refuses the whole record even with a good tread of 50.
  it.each<[string, Partial<JobForm>, string]>([
    ['tread 101', { op: 'inspect', tread: '101' }, 'tyre.1'],
    ['tread -1', { op: 'inspect', tread: '-1' }, 'tyre.1'],
    ['tread 7.5', { op: 'inspect', tread: '7.5' }, 'tyre.1'],
    ['no tread', { op: 'inspect', tread: ' ' }, 'tyre.1'],
    // sent as nothing, a pressure of 30.5 would be lost while the screen says it was recorded
    ['pressure before 30.5', { op: 'air', before: '30.5' }, 'tyre.psi'],
    ['pressure after with a letter', { op: 'air', psi: '11O' }, 'tyre.psi'],
    ['inspection pressure -5', { op: 'inspect', tread: '50', psi: '-5' }, 'tyre.psi'],
    // no tyre holds these
    ['pressure 99999', { op: 'air', psi: '99999' }, 'tyre.psi'],
    ['pressure before 201', { op: 'air', before: '201' }, 'tyre.psi'],
    ['tread of 300 digits', { op: 'inspect', tread: '9'.repeat(300) }, 'tyre.1'],
  ])('refuses %s before sending', (_, over, text) => {
    expect(opPayload(9, form({ selected: 1, ...over }))).toEqual({ refuse: text });
  });

  it('keeps the operation, repair type and crew after a record, and clears the tyre and the fields', () => {
    // Each field gets a value that differs from its default, "plug" instead of "patch" for
    // instance, so that one wrongly kept or wrongly cleared would show.
    const before = form({ selected: 1, target: 2, op: 'air', repair: 'plug', before: '30', psi: '110', tread: '5', techs: [4, 2] });
    expect(afterRecord(before)).toEqual(form({ op: 'air', repair: 'plug', techs: [4, 2] }));
  });
});

describe('picking on the tyre card', () => {
  it('a swap: the first tap picks, a tap on another sets the second tyre, the same tyre again clears it', () => {
    // The form is threaded through the calls: what one step returns is the input of the next, and
    // the second argument says whether the job can be edited.
    let f = chosen(EMPTY_FORM, 'rotate');
    f = tapped(f, true, 1);
    // One tyre is enough for other operations, but a swap is not ready until its second tyre is
    // set.
    expect(readyOf(f, true, false)).toBe(false);
    f = tapped(f, true, 2);
    expect([f.selected, f.target, readyOf(f, true, false)]).toEqual([1, 2, true]);
    // Neither result is stored, so this tap and the next one both start from tyres 1 and 2.
    // Tapping 3 replaces 2 as the second tyre, while tapping 1 again clears the second and keeps
    // the first.
    expect(tapped(f, true, 3).target).toBe(3);
    expect([tapped(f, true, 1).selected, tapped(f, true, 1).target]).toEqual([1, null]);
    // another operation drops the second tyre and keeps the first
    expect([chosen(f, 'air').selected, chosen(f, 'air').target]).toEqual([1, null]);
  });

  it('a view-only job ignores taps, and nothing is ready without a tyre, an operation, or while busy', () => {
    // Asks for the very same object, not an equal one, so handing the result to a React state
    // setter causes no change.
    expect(tapped(EMPTY_FORM, false, 1)).toBe(EMPTY_FORM);
    // In order: a view-only job, no operation, no tyre, busy, and at last the one case where all
    // conditions hold.
    expect([readyOf(form({ selected: 1, op: 'air' }), false, false), readyOf(form({ selected: 1 }), true, false), readyOf(form({ op: 'air' }), true, false), readyOf(form({ selected: 1, op: 'air' }), true, true), readyOf(form({ selected: 1, op: 'air' }), true, false)]).toEqual([false, false, false, false, true]);
  });

  it('reads catalog and repair types sent as maps or as bare keys', () => {
    // The empty key and the number 7 are unusable entries and are dropped without failing the
    // rest; the bare "air" becomes an entry with an empty materials list, so readers need no null
    // check.
    const job = { catalog: [{ key: 'puncture', label: 'Puncture repair', materials: ['patch'] }, 'air', { key: '' }, 7], repair_types: ['patch', { key: 'plug', label: 'Plug it' }] };
    expect(catalogOf(job).map((c) => [c.key, c.materials])).toEqual([['puncture', ['patch']], ['air', []]]);
    expect(repairTypesOf(job).map((r) => r.key)).toEqual(['patch', 'plug']);
    expect(repairTypesOf(job)[1].label).toBe('Plug it');
  });
});

describe('the plan card', () => {
  // The fill is a share from 0 to 1. Three handled of two planned would be 1.5 and is held at 1, a
  // total of 0 gives 0 where a division would give NaN, and the text "4" counts as a number, so 2
  // of 4 gives 0.5. Only a real true sets complete.
  it.each<[string, Record<string, unknown>, ReturnType<typeof progressOf>]>([
    ['nothing planned shows an empty bar', { total: 0, handled: 0 }, { fill: 0, handled: 0, total: 0, complete: false }],
    ['more handled than planned fills it', { total: 2, handled: 3, complete: true }, { fill: 1, handled: 3, total: 2, complete: true }],
    ['missing figures count 0, a complete of 1 is not set', { complete: 1 }, { fill: 0, handled: 0, total: 0, complete: false }],
    ['half done', { total: '4', handled: 2 }, { fill: 0.5, handled: 2, total: 4, complete: false }],
  ])('%s', (_, plan, out) => {
    expect(progressOf(plan)).toEqual(out);
  });

  it('lists operations with their detail, tread and materials when present', () => {
    // Missing details leave no gap in the parts: a null tread, an empty list and an empty detail
    // add nothing. Materials are joined into a single part with the translated separator, and the
    // time and name in the first row are not among its parts.
    const rows = opRows({ ops: [{ label: 'Air', position: 'FL', detail: '30 → 110 PSI', tread: null, materials: [], at: '10:00', by: 'Sami' }, { label: 'Inspection', position: 'RR', detail: '', tread: 75, materials: ['patch', 'glue'] }] });
    expect(rows.map((r) => [r.title, r.parts])).toEqual([
      ['Air — FL', ['30 → 110 PSI']],
      ['Inspection — RR', ['75%', `patch${L.t('task.4')}glue`]],
    ]);
  });

  // The tuple holds the fix count, the check count and the reason. The reason is measured after
  // trimming, so five blanks fail like "ab" does, while "  abc " passes with three letters and is
  // sent trimmed. One count may be 0, but not both.
  it.each<[string, [number, number, string], unknown]>([
    ['a reason of two letters', [2, 0, 'ab'], { refuse: 'tyre.15' }],
    ['blanks only', [2, 0, '     '], { refuse: 'tyre.15' }],
    ['both counts 0', [0, 0, 'Wrong count'], { refuse: 'tyre.16' }],
    ['three letters, trimmed', [2, 1, '  abc '], { payload: { request_id: 9, tyre_fix_count: 2, tyre_check_count: 1, reason: 'abc' } }],
  ])('the count correction: %s', (_, [fix, check, reason], out) => {
    expect(planPayload(9, fix, check, reason)).toEqual(out);
  });
});

describe('the tyre card\'s drawing', () => {
  it('marks each position by its last plan item: done, a replacement open, or what was asked ("fix" when nothing was)', () => {
    // Later items win, so position 1 ends as done. The Arabic digit names the same position 2 as
    // the number does, and its later replacement item outranks the requested check. For position 3
    // a done of 1 does not count as done and nothing was requested, which leaves "fix"; the last
    // item names no position and is skipped.
    const items = [
      { position_id: 1, requested: 'check', done: false },
      { position_id: 1, requested: 'check', done: true },
      { position_id: '٢', requested: 'check', done: false },
      { position_id: 2, decision: 'replace', requested: 'check', done: false },
      { position_id: 3, requested: null, done: 1 },
      { position_id: 4, requested: 'check', done: false },
      { requested: 'fix', done: true },
    ];
    expect(Object.fromEntries(planMarks({ plan: { items } }))).toEqual({ 1: 'done', 2: 'open', 3: 'fix', 4: 'check' });
    expect(planMarks({}).size).toBe(0);
  });

  // Keyed by position id. Position 5 is left out on purpose, so the cases using it show the look
  // without a plan, and "other" is a mark that has no frame colour.
  const marks = new Map([
    [1, 'check'],
    [2, 'done'],
    [3, 'fix'],
    [4, 'other'],
  ]);
  // The pair after the position is the tyre picked and the swap's second tyre. The frame follows a
  // fixed precedence: picking comes before the plan's mark, and the mark before the condition,
  // whose frame is the thin one. The fill keeps the condition's colour throughout, which is why a
  // watched tyre that is done stays amber inside a green frame.
  it.each<[string, Record<string, unknown>, [number | null, number | null], Partial<ReturnType<typeof jobTyreLook>>]>([
    ['watched, 40 % left, to check: amber fill, 40% in amber, a thick amber frame', { id: 1, state: 'monitor', tread: 40 }, [null, null], { condition: 'monitor', color: C.amber, text: C.amber, tread: '40%', frame: C.amber, thick: true }],
    ['the same once done: the frame turns green, the fill stays', { id: 2, state: 'monitor', tread: 40 }, [null, null], { color: C.amber, mark: 'done', frame: C.green, thick: true }],
    ['tread 0 shows 0%, a missing state is the grey of "not given"', { id: 5, tread: 0 }, [null, null], { condition: 'unknown', color: C.grey, tread: '0%', frame: C.grey, thick: false }],
    ['a decimal tread as it came; an unknown state reads as not given', { id: 5, state: 'ok', tread: 7.5 }, [null, null], { condition: 'unknown', tread: '7.5%' }],
    ['no tread, no figure', { id: 5, state: 'good' }, [null, null], { condition: 'good', color: C.green, tread: null, frame: C.green, thick: false }],
    ['an empty place in light grey, its words in the grey that reads', { id: 5, state: 'empty', tread: 0 }, [null, null], { color: C.border, text: C.grey }],
    ['a mark without a frame colour leaves the condition\'s thin frame', { id: 4, state: 'replace' }, [null, null], { color: C.red, frame: C.red, thick: false }],
    ['the tyre picked is framed in the primary colour over its plan', { id: 3, state: 'good' }, [3, null], { frame: C.navy, thick: true, selected: true, target: false }],
    ['the second tyre of a swap in amber', { id: 3, state: 'good' }, [1, 3], { frame: C.amber, thick: true, selected: false, target: true }],
  ])('%s', (_, position, [selected, target], want) => {
    // Matches only the listed properties, so a row can stay with the rule it is about.
    expect(jobTyreLook(position, marks, selected, target)).toMatchObject(want);
  });
});
