// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  afterPick,
  axleOf,
  buildPayload,
  changeStepIndex,
  composeDesc,
  currentStep,
  effCount,
  goStepAction,
  groupOf,
  mergeStatusColour,
  nextMark,
  openNotice,
  parseMeter,
  stageOf,
  stepCount,
  stepsOf,
  tapSymptom,
  tyrePlan,
  tyreSizes,
  layoutPositions,
  utcStamp,
  withTap,
  wizardReducer,
  wizardStart,
  type PayloadInput,
  type TyreMark,
  type WizardAction,
  type WizardForm,
} from './model';
import { C } from '../../../theme/colors';
import { FaultNode } from '../../../services/faultTree/node';
import { FaultPick } from '../../../widgets/faultPicker/model';

describe('stages and the step bar', () => {
  // Without equipment the stage is 0, even with a pick. With it, tree mode looks only at the pick
  // and ignores the symptoms flag, while the code list reaches stage 2 once it is closed.
  it.each([
    // [equipment, tree, pick, symptoms open, stage]
    [false, true, true, false, 0],
    [true, true, false, true, 1],
    [true, true, true, true, 2],
    [true, false, false, true, 1],
    [true, false, true, false, 2],
    // the tree arriving after the codes were confirmed falls back to the fault stage
    [true, true, false, false, 1],
  ] as const)('equipment %s, tree %s, pick %s, symptoms open %s: stage %i', (hasEquipment, treeMode, hasPick, symptomsOpen, stage) => {
    expect(stageOf({ hasEquipment, treeMode, hasPick, symptomsOpen })).toBe(stage);
  });

  // The detail flag matters only in tree mode. Without a tree both rows give the same three steps.
  it.each([
    [true, true, ['s_equipment', 's_system', 's_problem', 's_detail', 's_send']],
    // a problem with no detail level drops "Details"
    [true, false, ['s_equipment', 's_system', 's_problem', 's_send']],
    [false, true, ['s_equipment', 's_problem', 's_send']],
    [false, false, ['s_equipment', 's_problem', 's_send']],
  ] as const)('tree %s, detail %s: %j', (tree, detail, keys) => {
    expect(stepsOf(tree, detail).map((s) => s.key)).toEqual(keys);
  });

  // In stage 1 the tree depth is added to the step: depth 2 gives 1 + 2 = 3. In stage 2 the
  // current step is the last one, so 5 steps give 4 and 4 steps give 3.
  it.each([
    // [stage, steps, tree, depth, current]
    [0, 5, true, 0, 0],
    [1, 5, true, 0, 1],
    [1, 5, true, 2, 3],
    [2, 5, true, 2, 4],
    [2, 4, true, 1, 3],
    [1, 3, false, 0, 1],
    [2, 3, false, 0, 2],
  ] as const)('stage %i of %i steps (tree %s, depth %i) is step %i', (stage, n, tree, depth, current) => {
    expect(currentStep(stage, n, tree, depth)).toBe(current);
  });

  // Step 0 leads back to the equipment, and a later step opens the tree one level lower than its
  // index, so step 3 goes to depth 2. Without a tree the same tap opens the symptoms, and without
  // equipment it does nothing.
  it.each([
    // [index, prefilled, equipment, tree, action]
    [0, false, true, true, { kind: 'equipment' }],
    // with a prefilled equipment the first step cannot be tapped
    [0, true, true, true, { kind: 'none' }],
    [1, false, true, true, { kind: 'tree', depth: 0 }],
    [3, true, true, true, { kind: 'tree', depth: 2 }],
    [1, false, true, false, { kind: 'symptoms' }],
    [1, false, false, true, { kind: 'none' }],
  ] as const)('a tap on step %i (prefilled %s, equipment %s, tree %s)', (index, prefilled, hasEquipment, treeMode, action) => {
    expect(goStepAction(index, { prefilled, hasEquipment, treeMode })).toEqual(action);
  });

  // An "other" note counts as one more level, and the result stays between 1 and 3: 2 nodes with a
  // note give 3, 3 nodes with a note still give 3, and an empty path gives 1.
  it.each([
    [0, true, 1],
    [1, false, 1],
    [2, false, 2],
    [2, true, 3],
    [3, false, 3],
    [3, true, 3],
  ])('the summary of %i nodes (other %s) steps back to %i', (pathLength, isOther, index) => {
    expect(changeStepIndex({ pathLength, isOther })).toBe(index);
  });
});

describe('the equipment', () => {
  // A textual group wins over the family: a pickup marked T stays T, though its family might say
  // otherwise. The number 3 is passed over and the bus is classed by family. An unknown or absent
  // family gives null.
  it.each([
    [{ group: 'T', family: 'pickup' }, 'T'],
    [{ family: 'sedan' }, 'L'],
    [{ family: 'suv' }, 'L'],
    [{ family: 'ambulance' }, 'L'],
    [{ family: 'dump_truck' }, 'H'],
    [{ family: 'flat_truck' }, 'H'],
    [{ family: 'trailer' }, 'T'],
    [{ family: 'skid_loader' }, 'M'],
    [{ family: 'roller' }, 'M'],
    [{ family: 'special' }, 'M'],
    [{ family: 'light_tower' }, 'S'],
    [{ family: 'tool' }, 'S'],
    [{ family: 'spaceship' }, null],
    // a group that is not text does not count
    [{ group: 3, family: 'bus' }, 'H'],
    [{}, null],
  ])('%j is group %s', (eq, group) => {
    expect(groupOf(eq)).toBe(group);
  });

  it('joins the numbers of the open reports with the list separator', () => {
    // p1 is the number of reports and p2 their joined document numbers, the two parameters of the
    // notice text.
    expect(openNotice([{ doc_no: 'R-1' }, { doc_no: 'R-2' }], ', ')).toEqual({ p1: 2, p2: 'R-1, R-2' });
  });

  // An unknown status falls back to blue here, unlike the status chip of the tracking screen,
  // which falls back to grey.
  it.each([
    ['new', C.grey],
    ['cancelled', C.grey],
    ['in_progress', C.blue],
    ['waiting_parts', C.amber],
    ['escalated', C.red],
    ['confirmed', C.green],
    ['closed', C.navy],
    ['on_the_moon', C.blue],
  ])('a merge target "%s" is %s', (status, colour) => {
    expect(mergeStatusColour(status)).toBe(colour);
  });
});

describe('the fault', () => {
  // The starting point has a normal priority and a running unit, so a raise by severity shows up
  // as a difference, and a row that expects "start" proves that nothing moved.
  const start = { faultType: 'mechanical', priority: 'normal', condition: 'running_with_issue' } as const;

  it.each([
    ['severity 0 keeps everything', { nodeCount: 2, type: 'mechanical', severity: 0 }, start],
    ['severity 1 raises normal to urgent only', { nodeCount: 2, type: 'electrical', severity: 1 }, { faultType: 'electrical', priority: 'urgent', condition: 'running_with_issue' }],
    ['severity 2 also stops the unit', { nodeCount: 3, type: 'tyres', severity: 2 }, { faultType: 'tyres', priority: 'urgent', condition: 'stopped' }],
    ['an unknown type leaves the type', { nodeCount: 1, type: 'hydraulic', severity: 0 }, start],
    ['an "other" note at the first level changes nothing', { nodeCount: 0, type: 'mechanical', severity: 2 }, start],
  ] as const)('%s', (_name, pick, out) => {
    expect(afterPick(start, pick)).toEqual(out);
  });

  it('keeps a raised priority and the stopped condition when a harmless path is picked afterwards, and never lowers emergency', () => {
    // The result is fed into the next call, because afterPick works from the current values. A
    // later pick of severity 0 replaces the type but takes back neither the urgency nor the stop.
    const raised = afterPick(start, { nodeCount: 3, type: 'mechanical', severity: 2 });
    expect(afterPick(raised, { nodeCount: 2, type: 'other', severity: 0 })).toEqual({ faultType: 'other', priority: 'urgent', condition: 'stopped' });
    // Severity 1 asks for urgent, which ranks below emergency, so the stronger priority stays.
    expect(afterPick({ ...start, priority: 'emergency' }, { nodeCount: 2, type: 'mechanical', severity: 1 }).priority).toBe('emergency');
  });

  // The type follows the "code", not the name: "tyre" and "electrical" each have a type to switch
  // to, "leak" has none.
  const codes = [
    { id: 1, code: 'tyre', name: 'Flat tyre' },
    { id: 2, code: 'electrical', name: 'No lights' },
    { id: 3, code: 'leak', name: 'Oil leak' },
  ];

  // Tyres wins over electrical whichever state the list is in: ticking 2 while the type is tyres
  // leaves it. Id 9 is not among the codes; it is still ticked, without any effect on the type.
  it.each([
    // [ticked before, tap, type before, ticked after, type after]
    [[], 1, 'mechanical', [1], 'tyres'],
    [[], 2, 'mechanical', [2], 'electrical'],
    // electrical changes only a mechanical type
    [[1], 2, 'tyres', [1, 2], 'tyres'],
    [[], 2, 'other', [2], 'other'],
    // unticking never switches back
    [[1], 1, 'tyres', [], 'tyres'],
    [[], 3, 'mechanical', [3], 'mechanical'],
    [[], 9, 'mechanical', [9], 'mechanical'],
  ] as const)('ticked %j, tap %i on %s', (before, id, type, after, typeAfter) => {
    const r = tapSymptom(new Set(before), codes, id, type);
    // The set is spread and sorted so that the order of ticking does not matter. The default sort
    // compares as text, which suits these one-digit ids.
    expect([[...r.picked].sort(), r.faultType]).toEqual([after, typeAfter]);
  });

  // Stands in for the translated sentence that lengthens a description of fewer than 5 characters.
  const wrap = (t: string) => `Fault: ${t}`;
  // A path joins its names with ' › ' and its notes with ' — ', while symptoms and the note share
  // the list separator. 'Horn' has 4 characters and is wrapped, 'Horns' has 5 and is not; an empty
  // result is left empty instead of being wrapped. An empty name falls back to name_ar.
  it.each([
    ['three nodes and an extra note', { names: ['Engine', 'Oil', 'Leak at the sump'], note: '', lastId: 9 }, [], ' note ', 'Engine › Oil › Leak at the sump — note'],
    ['a path with a note of its own', { names: ['Brakes', 'Noise'], note: 'grinding', lastId: 4 }, [], '', 'Brakes › Noise — grinding'],
    ['an "other" note of 3 at the first level', { names: [], note: 'abc', lastId: null }, [], '', 'Fault: abc'],
    ['symptoms and the note', null, [{ id: 1, name: 'Flat tyre' }, { id: 2, name: '', name_ar: 'لا أنوار' }], 'front', 'Flat tyre, لا أنوار, front'],
    ['a 4-character symptom', null, [{ id: 1, name: 'Horn' }], '', 'Fault: Horn'],
    ['a 5-character result unchanged', null, [{ id: 1, name: 'Horns' }], '', 'Horns'],
    ['nothing at all stays empty', null, [], '   ', ''],
  ])('%s', (_name, pick, ticked, extraNote, desc) => {
    expect(composeDesc({ pick, ticked, extraNote, separator: ', ', wrapShort: wrap })).toBe(desc);
  });
});

describe('the payload', () => {
  // Everything optional is off, so each row below can switch on one thing and show which keys it
  // adds. Months count from 0 in Date.UTC, so 11 is December.
  const base: PayloadInput = {
    equipmentId: 104,
    description: 'Oil leak at the sump',
    priority: 'normal',
    condition: 'running_with_issue',
    faultType: 'mechanical',
    needsArrival: false,
    pmFault: false,
    byDriver: false,
    meter: null,
    pick: null,
    extraNote: '',
    tyres: { fix: 1, check: 0, marks: new Map() },
    hasOpenReports: false,
    now: Date.UTC(2026, 11, 26, 19, 30, 5, 120),
    fix: null,
  };
  // Object.keys gives these text keys in the order they were added, so the table pins the order of
  // the payload as well as its content.
  const keys = (p: Partial<PayloadInput>) => Object.keys(buildPayload({ ...base, ...p }));
  const always = ['equipment_id', 'fault_description', 'priority', 'equipment_condition', 'fault_type'];

  // The conditions shut each other out: a tyre fault drops needs_arrival, and a PM fault sends its
  // source in place of both the reporter and the arrival. A picked path brings the "note" key even
  // when its note is empty. confirm_new is present in each row, open reports or not.
  it.each([
    ['the plain report', {}, [...always, 'confirm_new', 'reported_at']],
    ['must come to the workshop', { needsArrival: true }, [...always, 'needs_arrival', 'confirm_new', 'reported_at']],
    ['must come, but a tyre fault', { needsArrival: true, faultType: 'tyres' }, [...always, 'tyre_fix_count', 'tyre_check_count', 'confirm_new', 'reported_at']],
    ['a PM fault never names the driver or the workshop trip', { pmFault: true, needsArrival: true, byDriver: true }, [...always, 'source', 'confirm_new', 'reported_at']],
    ['the driver as reporter, a meter', { byDriver: true, meter: 1250.5 }, [...always, 'reporter', 'meter', 'confirm_new', 'reported_at']],
    ['a picked path', { pick: { names: ['A'], note: '', lastId: 7 } }, [...always, 'fault_node_id', 'note', 'confirm_new', 'reported_at']],
    ['an "other" note at the first level', { pick: { names: [], note: 'abc', lastId: null } }, [...always, 'note', 'confirm_new', 'reported_at']],
    ['marked tyres', { faultType: 'tyres', tyres: { fix: 1, check: 0, marks: new Map([[1, 'fix']]) } }, [...always, 'tyre_fix_count', 'tyre_check_count', 'tyre_req', 'confirm_new', 'reported_at']],
    ['a location fix', { fix: { lat: 24.7136, lng: 46.6753 } }, [...always, 'confirm_new', 'reported_at', 'lat', 'lng', 'location_url']],
  ] as const)('%s', (_name, p, expected) => {
    expect(keys(p as Partial<PayloadInput>)).toEqual(expected);
  });

  it('carries the values as the server reads them', () => {
    // The typed count is 1 but three wheels are marked, so 3 is expected; the one check mark
    // likewise beats the typed 0. The sum 0.1 + 0.2 shows that coordinates enter the map link
    // unrounded.
    const p = buildPayload({
      ...base,
      pick: { names: ['Tyres', 'Flat'], note: 'rear', lastId: 12 },
      extraNote: '  on the highway ',
      faultType: 'tyres',
      tyres: { fix: 1, check: 0, marks: new Map<number, TyreMark>([[10401, 'fix'], [10402, 'fix'], [10403, 'fix'], [10404, 'check']]) },
      hasOpenReports: true,
      fix: { lat: 24.1, lng: 0.1 + 0.2 },
    });
    // toMatchObject compares just the listed keys. The path's own note comes first and the extra
    // note follows it, trimmed.
    expect(p).toMatchObject({
      fault_node_id: 12,
      note: 'rear — on the highway',
      tyre_fix_count: 3,
      tyre_check_count: 1,
      tyre_req: { '10401': 'fix', '10402': 'fix', '10403': 'fix', '10404': 'check' },
      confirm_new: true,
      reported_at: '2026-12-26T19:30:05.120Z',
      location_url: 'https://maps.google.com/?q=24.1,0.30000000000000004',
    });
    // a path node id of 0 is not sent
    expect(buildPayload({ ...base, pick: { names: ['X'], note: '', lastId: 0 } })).not.toHaveProperty('fault_node_id');
    // an untouched tyre report without marks
    expect(buildPayload({ ...base, faultType: 'tyres' })).toMatchObject({ tyre_fix_count: 1, tyre_check_count: 0 });
    // With no wheel marked, the typed counts go out alone and the map of wheels is left out, not
    // sent empty.
    expect(buildPayload({ ...base, faultType: 'tyres' })).not.toHaveProperty('tyre_req');
    // marks kept while the type is electrical are not sent
    expect(buildPayload({ ...base, faultType: 'electrical', tyres: { fix: 2, check: 1, marks: new Map([[1, 'fix']]) } })).not.toHaveProperty('tyre_fix_count');
  });

  // Whole milliseconds are written with three decimals. A fraction switches to six: 6.25 ms
  // becomes .006250.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006Z'],
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.25, '2026-01-02T03:04:05.006250Z'],
  ])('stamps %d as %s', (ms, text) => {
    expect(utcStamp(ms)).toBe(text);
  });
});

describe('the tyres', () => {
  // Leaves "side" and "dual" out entirely when they are not given, as in a layout that lacks them.
  const wheel = (id: number, axle: unknown, side?: string, dual?: string) => ({ id, code: `W${id}`, axle, ...(side === undefined ? {} : { side }), ...(dual === undefined ? {} : { dual }) });

  it('orders each axle left outer to inner, then right inner to outer, front axle first', () => {
    // The wheels are handed over out of order, with axle 2 first, so the expected rows can only
    // come from sorting. Wheel 7 has no dual mark, and wheel 8 has a side that is neither L nor R.
    const plan = tyrePlan([
      wheel(1, 2, 'R', 'outer'),
      wheel(2, 2, 'L', 'inner'),
      wheel(3, 2, 'R', 'inner'),
      wheel(4, 2, 'L', 'outer'),
      wheel(5, 1, 'R', 'single'),
      wheel(6, 1, 'L', 'single'),
      wheel(7, 2, 'L'),
      wheel(8, 1, 'X'),
    ]);
    expect(plan.kind).toBe('axles');
    // Never taken when the check above passes; it narrows the union so that "rows" can be read
    // below.
    if (plan.kind !== 'axles') return;
    // The sides mirror each other. On axle 2 the left reads 4 (outer) then 2 (inner), the right 3
    // (inner) then 1 (outer), which matches the vehicle seen from above with the inner wheels in
    // the middle.
    expect(plan.rows.map((r) => [r.axle, r.left.map((p) => p.id), r.right.map((p) => p.id)])).toEqual([
      [1, [6], [5]],
      // a wheel without a dual mark comes first on its side; one without L or R is not drawn
      [2, [7, 4, 2], [3, 1]],
    ]);
  });

  // Whole numbers count in either script. Letters, fractions and missing values all become 0, so
  // such wheels share one row.
  it.each([
    [2, 2],
    ['٢', 2],
    ['3', 3],
    ['B', 0],
    [undefined, 0],
    [1.5, 0],
  ])('reads axle %j as %i', (v, n) => {
    expect(axleOf(v)).toBe(n);
  });

  it('draws a lettered axle above axle 1, and a layout without sides as one run in the given order', () => {
    // Axle 'A' reads as 0 and therefore sorts ahead of 1.
    const plan = tyrePlan([wheel(1, 1, 'L'), wheel(2, 'A', 'R')]);
    expect(plan.kind === 'axles' && plan.rows.map((r) => r.axle)).toEqual([0, 1]);
    // When no wheel has a side there are no halves to draw, so the wheels stay in the given order
    // 3, 1, 2 and are not sorted by axle.
    expect(tyrePlan([wheel(3, 1), wheel(1, 2), wheel(2, 1)])).toEqual({ kind: 'run', wheels: [wheel(3, 1), wheel(1, 2), wheel(2, 1)] });
  });

  it.each([
    [undefined, 'fix'],
    ['fix', 'check'],
    ['check', undefined],
  ] as const)('a tap moves %s to %s', (from, to) => {
    expect(nextMark(from)).toBe(to);
  });

  it('leaves a wheel tapped three times unmarked', () => {
    let marks = new Map<number, TyreMark>();
    // Each tap works on the map returned by the one before: fix, check, then none. A size of 0
    // shows that the third tap removes the entry and does not store an empty mark.
    for (let i = 0; i < 3; i++) marks = withTap(marks, 5);
    expect(marks.size).toBe(0);
  });

  // The shown number is the larger of the typed value and the marks of that kind: typed 1 with
  // three marks shows 3, typed 4 shows 4.
  it.each([
    // [typed, fix marks, check marks, shown fix]
    [1, 0, 0, 1],
    [1, 3, 1, 3],
    [0, 3, 0, 3],
    [4, 3, 0, 4],
  ])('typed %i with %i fix and %i check marks shows fix %i', (typed, fixes, checks, shownFix) => {
    const marks = new Map<number, TyreMark>();
    for (let i = 0; i < fixes; i++) marks.set(i, 'fix');
    // Check marks start at id 100 so that they cannot overwrite the fix marks in the same map.
    for (let i = 0; i < checks; i++) marks.set(100 + i, 'check');
    expect(effCount(typed, marks, 'fix')).toBe(shownFix);
    // With 0 typed, the result is the number of check marks alone, which shows that fix marks are
    // not counted in.
    expect(effCount(0, marks, 'check')).toBe(checks);
  });

  it('steps the typed value within 0 to 30, and the shown number follows the marks: minus once and plus four times over three marks shows 3, 3, 3, 4', () => {
    const marks = new Map<number, TyreMark>([[1, 'fix'], [2, 'fix'], [3, 'fix']]);
    // Minus takes the typed value from 1 to 0 while the three marks hold the display at 3. The
    // four plus taps then type 1, 2, 3 and 4, and only the last exceeds the marks.
    let typed = stepCount(1, -1);
    expect([typed, effCount(typed, marks, 'fix')]).toEqual([0, 3]);
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      typed = stepCount(typed, 1);
      shown.push(effCount(typed, marks, 'fix'));
    }
    expect(shown).toEqual([3, 3, 3, 4]);
    // At either end a further step leaves the value where it is.
    expect([stepCount(30, 1), stepCount(0, -1)]).toEqual([30, 0]);
  });

  it('lists the distinct sizes, and drops spares only from a cached layout', () => {
    // Sizes keep the order of their first appearance; empty ones are skipped, and with none left
    // the result is null, not an empty text.
    expect(tyreSizes([{ size: '315/80R22.5' }, { size: '' }, { size: '13R22.5' }, { size: '315/80R22.5' }])).toBe('315/80R22.5 · 13R22.5');
    expect(tyreSizes([{ size: '' }, {}])).toBeNull();
    const layout = [{ id: 1 }, { id: 2, spare: true }];
    // The second argument tells whether the layout came from the cache. Wheel 2 is a spare and
    // disappears only when it is true.
    expect(layoutPositions(layout, true).map((p) => p.id)).toEqual([1]);
    expect(layoutPositions(layout, false).map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('the meter pad', () => {
  // Grouping commas and outer spaces are ignored, and digits are accepted in several scripts.
  // Empty text, a lone point and trailing letters give null instead of 0 or a partial number.
  // 10,000,001 is too large to be taken, as is a run of 300 nines, which is still a finite number.
  it.each([
    ['1,250.5', 1250.5],
    ['١٢٥٠', 1250],
    ['۱۲۵۰', 1250],
    ['१२५०', 1250],
    [' 88 ', 88],
    ['12a', null],
    ['', null],
    ['.', null],
    ['10,000,001', null],
    ['9'.repeat(300), null],
  ])('reads %j as %s', (text, value) => {
    expect(parseMeter(text)).toBe(value);
  });
});

describe('the form', () => {
  const unitA = { equipment: { id: 7, equipment_code: 'TR101' } };
  const unitB = { equipment: { id: 9, equipment_code: 'LD205' } };
  // Varies only what the reducer's cases depend on, the id, the severity and the type; the other
  // arguments are fixed filler.
  const node = (id: number, severity: number, type: string) => new FaultNode(id, 0, severity, '', `n${id}`, type, new Set(['L']));
  // Three nodes whose severity climbs to 2, enough to make the report urgent and the unit stopped.
  // The two paths after it cover the opposite ends: two harmless nodes, and a note with no node at
  // all.
  const stopTyre = new FaultPick([node(1, 0, 'tyres'), node(2, 1, 'tyres'), node(3, 2, 'tyres')], '', false);
  const lights = new FaultPick([node(4, 0, 'electrical'), node(5, 0, 'electrical')], '', false);
  const otherFirst = new FaultPick([], 'the horn sounds on its own', true);
  const codes = [
    { id: 1, code: 'tyre', name: 'Flat tyre' },
    { id: 3, code: 'leak', name: 'Oil leak' },
  ];
  const here = { lat: 24.7, lng: 46.7 };

  it('opens on the unit it was given, a normal running fault of the mechanical kind with one wheel to fix', () => {
    // Checks only the listed fields, so a new field in the form does not break this test.
    expect(wizardStart(unitA)).toMatchObject({ lookup: unitA, faultType: 'mechanical', priority: 'normal', condition: 'running_with_issue', fixCount: 1, checkCount: 0, hasDetail: true, symptomsOpen: true, pick: null, covered: false });
  });

  // Each row gives the fields that differ from a blank form, the action, and the fields it may
  // change. What a row does not list has to stay equal: the first one never mentions the note or
  // the priority in its result, which is how it proves that they are kept.
  it.each<[string, Partial<WizardForm>, WizardAction, Partial<WizardForm>]>([
    [
      'a unit chosen drops the wheels, the path, the driver and the meter of the one before, and keeps the note and the priority',
      { lookup: unitA, positions: [{ id: 1 }], marks: new Map([[1, 'fix']]), pick: lights, depth: 2, symptomsOpen: false, byDriver: true, meter: 1200, note: 'kept', priority: 'urgent' },
      { type: 'equipment', lookup: unitB },
      { lookup: unitB, positions: [], marks: new Map(), pick: null, depth: 0, symptomsOpen: true, byDriver: false, meter: null },
    ],
    ['going back to the equipment drops the unit and its path, with the recent units as they are now', { lookup: unitA, pick: lights, depth: 2, symptomsOpen: false }, { type: 'leaveEquipment', recent: [unitA] }, { recent: [unitA], lookup: null, pick: null, depth: 0, symptomsOpen: true }],
    ['the tree shown again drops the path alone', { pick: stopTyre, depth: 2 }, { type: 'reopenTree' }, { pick: null }],
    ['the failure codes confirmed close their list', {}, { type: 'symptomsOpen', open: false }, { symptomsOpen: false }],
    ['a step of the tree keeps its level and whether a detail follows', {}, { type: 'treeStep', depth: 1, hasDetail: false }, { depth: 1, hasDetail: false }],
    ['a three-level path that stops the unit sets its type, urgent and stopped, with the detail step', { hasDetail: false }, { type: 'pick', pick: stopTyre }, { pick: stopTyre, hasDetail: true, faultType: 'tyres', priority: 'urgent', condition: 'stopped' }],
    ['a two-level harmless path sets its type alone, without the detail step', { priority: 'emergency' }, { type: 'pick', pick: lights }, { pick: lights, hasDetail: false, faultType: 'electrical' }],
    ['an "other" note at the first level keeps the type, priority and condition', { faultType: 'electrical' }, { type: 'pick', pick: otherFirst }, { pick: otherFirst, hasDetail: false }],
    ['a tyre code ticked switches to tyres', {}, { type: 'symptom', id: 1, choices: codes }, { picked: new Set([1]), faultType: 'tyres' }],
    ['a code unticked never switches back', { picked: new Set([1, 3]), faultType: 'tyres' }, { type: 'symptom', id: 1, choices: codes }, { picked: new Set([3]) }],
    ['a type chosen by hand', { faultType: 'tyres' }, { type: 'faultType', faultType: 'other' }, { faultType: 'other' }],
    ['a wheel tapped takes the next mark', { marks: new Map<number, TyreMark>([[2, 'fix']]) }, { type: 'tyreTap', id: 2 }, { marks: new Map([[2, 'check']]) }],
    ['the first place found ends the locating', { locStatus: 'report.5' }, { type: 'located', fix: here }, { fix: here, locStatus: null }],
    ['a later place found keeps the first', { fix: here, locStatus: 'report.5' }, { type: 'located', fix: { lat: 0, lng: 0 } }, { locStatus: null }],
    ['plain fields are set as given', { note: 'a' }, { type: 'set', fields: { note: 'b', covered: true, meter: 5 } }, { note: 'b', covered: true, meter: 5 }],
  ])('%s', (_name, from, action, changes) => {
    const before: WizardForm = { ...wizardStart(null), ...from };
    // Taken before the reducer runs, to catch a map or set changed in place. structuredClone
    // copies those but drops the prototype of a class instance, so the pick is set to null on both
    // sides of the comparison.
    const copy = structuredClone({ ...before, pick: null });
    // what changes is exactly the listed fields, and the form it was given stays as it was
    expect(wizardReducer(before, action)).toEqual({ ...before, ...changes });
    expect({ ...before, pick: null }).toEqual(copy);
  });
});
