/*
 * Exercises the pure model of the maintenance visit form, from a unit's look-up to the payload and
 * the confirmation text. A form is built by `newForm`, each change returns the form for the next
 * step, and `check` must accept it before `payload` or `confirmText` gets its result. Material
 * lines draw on two limited sources, the van's balances and the issue voucher lines, and much of
 * the arithmetic here follows what earlier lines on the same form have already taken. The shared
 * fixtures hold quantities chosen so that these sources run short.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { inLang } from '../../testing';
import { ItemLine } from '../../widgets/itemLine/itemLine';
import {
  addNote,
  addOther,
  allMaterials,
  blockReason,
  check,
  codeAsked,
  confirmText,
  dayInRange,
  editLimit,
  isGreasing,
  issueAvail,
  issuedAll,
  issuedLine,
  issuedRefusal,
  itemName,
  itemsOf,
  mainItems,
  newForm,
  offeredIssued,
  otherItems,
  payload,
  pickItemDate,
  planDueLine,
  qtyRefusal,
  readQty,
  removeItemDate,
  removeOther,
  replaceLine,
  setEquipment,
  tapCondition,
  tickAllPlan,
  toggleItem,
  vanAvail,
  vanLine,
  type VisitForm,
} from './visitModel';

/**
 * Month 11 is December, as months count from 0, so the visit day is 2026-12-27 in local time. It
 * is fixed so that the date ranges and texts do not depend on the day of the run.
 */
const NOW = new Date(2026, 11, 27, 10, 0);
/**
 * Items 1 and 6 both ask for 2 L of this oil, so together they want 4 of the 2.5 in the van.
 */
const oil = { item_id: 320, default_qty: 2, name_ar: 'زيت', item_code: 'EO', unit_ar: 'L' };
const grease = { item_id: 322, default_qty: 0.5, name_ar: 'شحم', unit_ar: 'kg' };
const gearOil = { item_id: 323, default_qty: 4, name_ar: 'زيت قير', unit_ar: 'L' };
/**
 * Each entry stands for one rule: 1 is overdue, 2 is in the plan but not due, 3 depends on
 * condition, 5 belongs to the dealer and 6 is preselected without being in the plan. 7, 8 and 9
 * are neither in the plan nor preselected. 8 has a template without an item id, and 9 wants an oil
 * the van does not carry.
 */
const catalog: Json[] = [
  { service_item_id: 1, code: 'ENG_OIL', service_ar: 'تغيير الزيت', in_plan: true, due_status: 'overdue', interval_unit: 'hours', materials: [oil] },
  { service_item_id: 2, code: 'AIR_FLT', service_ar: 'الفلاتر', in_plan: true, due_status: 'ok', interval_unit: 'days', materials: [] },
  { service_item_id: 3, code: 'GREASE', service_ar: 'تشحيم', type: 'on_condition', in_plan: true, due_status: 'overdue', materials: [grease] },
  { service_item_id: 5, code: 'HYD_FLT', service_ar: 'فلتر', dealer: true, in_plan: true, due_status: 'overdue', materials: [] },
  { service_item_id: 6, code: 'HYD_OIL', service_ar: 'هيدروليك', preselect: true, materials: [oil] },
  { service_item_id: 7, code: 'WASH', service_ar: 'غسيل', materials: [] },
  { service_item_id: 8, code: 'X', service_ar: 'تبريد', materials: [{ default_qty: 1, name_ar: 'ماء', unit_ar: 'L' }] },
  { service_item_id: 9, code: 'TRANS_OIL', service_ar: 'قير', materials: [gearOil] },
];
const issued: Json[] = [
  { issue_line_id: 71, item_id: 323, name_ar: 'زيت قير', item_code: 'GO', unit_ar: 'L', qty_issued: 8, qty_used: 0.75, for_equipment: 0, doc_no: 'ISS-1', issued_date: '2026-12-24' },
  { issue_line_id: 72, item_id: 324, name_ar: 'سائل', unit_ar: 'L', qty_issued: 5, qty_used: 4.75, for_equipment: 1, doc_no: 'ISS-2', issued_date: '2026-12-26' },
];
/**
 * `pm` changes single keys of the maintenance part, and an `undefined` there hides the default.
 * `over` works on the top level, so a `pm` key inside it would replace that whole part.
 */
const lookup = (pm: Json = {}, over: Json = {}): Json => ({
  equipment: { id: 501, equipment_code: 'LD205', meter_type: 'hours', current_meter: 1200 },
  _verified: true,
  pm: {
    enrolled: true,
    team_id: 12,
    team_ar: 'فريق الوقائية',
    can_record: true,
    catalog,
    van: { name: 'VAN-1', items: [{ item_id: 320, name_ar: 'زيت محرك', item_code: 'EO-15W', unit_ar: 'L' }, { item_id: 322, name_ar: 'شحم EP2', unit_ar: 'kg' }], balances: { '320': 2.5, '322': 0.5 } },
    issued_items: issued,
    ...pm,
  },
  ...over,
});
const form = (pm?: Json, over?: Json) => newForm(lookup(pm, over), NOW);
/**
 * The `!` holds as long as callers pass an id from `catalog`; another id would give undefined and
 * fail later, inside the model.
 */
const item = (id: number) => catalog.find((i) => i.service_item_id === id)!;
/**
 * `check` can give null, a refusal or an accepted result. Throwing on the first two narrows the
 * type and shows the refusal in the failure message, where an undefined result would only break
 * further on.
 */
const ok = (f: VisitForm, required = false) => {
  const c = check(f, required);
  if (!c || !('ok' in c)) throw new Error(`not accepted: ${JSON.stringify(c)}`);
  return c.ok;
};

describe('the form’s refusals', () => {
  // The reasons are tried in order: enrolled, then a team, then the right to record. Each row
  // passes the checks before its own. The rows with 1 in place of `true` show that the flags must
  // be real booleans.
  it.each([
    [{ pm: undefined }, 'pm.18'],
    [{ pm: { enrolled: 1, team_id: 12, can_record: true } }, 'pm.18'],
    [{ pm: { enrolled: true, can_record: true } }, 'pm.19'],
    [{ pm: { enrolled: true, team_id: 12, can_record: 1, team_ar: 'PM-1' } }, 'pm.20'],
    [{ pm: { enrolled: true, team_id: 12, can_record: true } }, null],
  ])('%j gives %s', (data, key) => {
    // An allowed unit gives no reason object, so the missing key is turned into null to match the
    // table.
    expect(blockReason(data as Json)?.key ?? null).toBe(key);
  });
  it('names the team in the refusal of another team', () => {
    expect(blockReason({ pm: { enrolled: true, team_id: 12, team_ar: 'PM-1' } })).toEqual({ key: 'pm.20', params: { p1: 'PM-1' } });
  });
});

describe('the service items', () => {
  it('reads the catalogue, or the plan items alone as main items without templates', () => {
    // Item 6 is a main item through `preselect` alone, without `in_plan`.
    expect(mainItems(lookup()).map((i) => i.service_item_id)).toEqual([1, 2, 3, 5, 6]);
    expect(otherItems(lookup()).map((i) => i.service_item_id)).toEqual([7, 8, 9]);
    // Without a catalogue the plain plan items are used. Each gets `in_plan: true` and an empty
    // materials list, so the rest of the form can treat them like catalogue entries; ticking them
    // brings no lines.
    const only = lookup({ catalog: undefined, items: [{ service_item_id: 1, service_ar: 'زيت' }] });
    expect(itemsOf(only)).toEqual([{ service_item_id: 1, service_ar: 'زيت', in_plan: true, materials: [] }]);
    expect(otherItems(only)).toEqual([]);
  });

  it('ticks the due and plan-preselected items, never a dealer or on-condition one, and brings their lines', () => {
    const f = form();
    // 1 is ticked because it is overdue and 6 because it is preselected. 3 and 5 are overdue as
    // well, but a condition item and a dealer item must not be ticked by themselves.
    expect(f.selected).toEqual([1, 6]);
    expect([...f.materialsByItem.keys()]).toEqual([1, 6]);
    // the second item's van line gets what the first left: 2.5 − 2
    expect(allMaterials(f).map((l) => [l.serviceItemId, l.qty, l.fromVan])).toEqual([
      [1, 2, true],
      [6, 0.5, true],
    ]);
  });

  it('"all plan items" ticks the main items that may be ticked, in list order', () => {
    // Unticking 1 leaves [6]. Ticking all then keeps 6 where it is and appends 1 and 2 in list
    // order; 3 and 5 are passed over. The order matters, since items ticked earlier take from the
    // van first.
    const f = tickAllPlan(toggleItem(form(), item(1), false));
    expect(f.selected).toEqual([6, 1, 2]);
  });

  it('unticks without a trace and ticks again with the availability of that moment; a dealer item stays unticked', () => {
    // The item gets a date first, so that unticking has to remove the tick, the date and the lines
    // together. A date left behind would belong to an item that is not recorded.
    let f = pickItemDate(form(), 1, '2026-12-20', false);
    f = toggleItem(f, item(1), false);
    expect([f.selected, f.itemDates.has(1), f.materialsByItem.has(1)]).toEqual([[6], false, false]);
    f = toggleItem(f, item(1), true);
    // item 6 holds 0.5 of the 2.5 now, so item 1 gets the 2 it asks for
    expect(f.materialsByItem.get(1)?.map((l) => l.qty)).toEqual([2]);
    // Asking for a tick on a dealer item changes nothing and raises no error.
    expect(toggleItem(f, item(5), true).selected).toEqual(f.selected);
  });

  // The flag, the code in either case or the Arabic name is each enough by itself. The last row
  // has a code and a name that do not match, so it is not greasing.
  it.each([
    [{ lube: true }, true],
    [{ code: 'grease' }, true],
    [{ service_ar: 'تشحيم المفاصل' }, true],
    [{ code: 'BRAKE', service_ar: 'فحص الفرامل' }, false],
  ])('%j is greasing: %s', (it_, yes) => {
    expect(isGreasing(it_)).toBe(yes);
  });

  it('sets a condition, clears it with the same tap, and leaves the ticks alone', () => {
    // One item holds one condition: another value replaces it, and tapping the value already set
    // removes the entry instead of leaving an empty one. Item 3 never enters the selection through
    // this.
    let f = tapCondition(form(), 3, 'replaced');
    expect([...f.conditions]).toEqual([[3, 'replaced']]);
    f = tapCondition(f, 3, 'needs');
    expect([...f.conditions]).toEqual([[3, 'needs']]);
    expect(tapCondition(f, 3, 'needs').conditions.size).toBe(0);
    expect(f.selected).toEqual([1, 6]);
  });

  // English shows the Arabic service name although `name_en` is there, while Hindi does use
  // `name_en` and Urdu its own name. The service name and the plain names are separate sources, so
  // the rows pin which one each language reads.
  it.each([
    ['ar', 'تغيير الزيت'],
    ['en', 'تغيير الزيت'],
    ['ur', 'آئل'],
    ['hi', 'Oil'],
  ] as const)('names an item in %s', (lang, name) => {
    expect(inLang(lang, () => itemName({ service_ar: 'تغيير الزيت', name_ar: 'زيت', name_en: 'Oil', name_ur: 'آئل' }))).toBe(name);
  });

  it('dates an item in replace and add mode, once per day, sorted, and back on the visit day when the last goes', () => {
    const f = form();
    // The last argument chooses the mode. False replaces the item's days with the picked one. True
    // adds to them, and an item without days of its own counts as done on the visit day, so the
    // first added day gives both the 20th and the 27th.
    expect(pickItemDate(f, 1, '2026-12-20', false).itemDates.get(1)).toEqual(['2026-12-20']);
    expect(pickItemDate(f, 1, '2026-12-20', true).itemDates.get(1)).toEqual(['2026-12-20', '2026-12-27']);
    // Adding the visit day to an item that is already on it must not list the day twice.
    expect(pickItemDate(f, 1, '2026-12-27', true).itemDates.get(1)).toEqual(['2026-12-27']);
    const two = pickItemDate(pickItemDate(f, 1, '2026-12-22', true), 1, '2026-12-22', true);
    expect(two.itemDates.get(1)).toEqual(['2026-12-22', '2026-12-27']);
    // Removing the last day deletes the map entry. An entry with an empty list would mean an item
    // done on no day, whereas no entry means the visit day.
    expect(removeItemDate(removeItemDate(two, 1, '2026-12-22'), 1, '2026-12-27').itemDates.has(1)).toBe(false);
  });

  it('takes visit days from 30 days back to today only', () => {
    // 30 days before 27 December is 27 November, which is still accepted; the 26th is one day too
    // early and 28 December lies in the future. Both ends of the range are included.
    expect(dayInRange('2026-11-27', NOW)).not.toBeNull();
    expect(dayInRange('2026-11-26', NOW)).toBeNull();
    expect(dayInRange('2026-12-28', NOW)).toBeNull();
  });

  it('changing the unit clears ticks, conditions, dates, materials and the code, and keeps date, meter and notes', () => {
    // Sets something in each part of the form first, so that a part the change of unit forgot to
    // clear would show up below.
    let f: VisitForm = { ...tapCondition(form(), 3, 'ok'), meter: '1300', notes: 'x', code: 'AB12', doneDate: new Date(2026, 11, 20) };
    f = addOther(pickItemDate(f, 1, '2026-12-21', false), new ItemLine(null, 'free', null, 1));
    // The new catalogue has only items 2 and 7, neither of them due or preselected, so the empty
    // selection is what a fresh start on this unit gives.
    f = setEquipment(f, lookup({ catalog: [item(2), item(7)] }));
    expect([f.selected, f.conditions.size, f.itemDates.size, allMaterials(f).length, f.code]).toEqual([[], 0, 0, 0, '']);
    // These describe the visit and not the unit, so they outlive the change: the done date is
    // still the 20th and not the day of `NOW`.
    expect([f.meter, f.notes, f.doneDate.getDate()]).toEqual(['1300', 'x', 20]);
  });
});

describe('the materials', () => {
  it('reads a typed quantity in any digits, and nothing a line could not hold', () => {
    // Arabic-Indic digits and their decimal sign are read like Latin ones, and spaces around are
    // ignored. 400 nines overflow to infinity as a number, and 1000001 is finite but already too
    // large for a line; both give null like plain text does.
    expect([readQty(' ٢٫٥ '), readQty('abc'), readQty('1e300'), readQty('9'.repeat(400)), readQty('1000001')]).toEqual([2.5, null, null, null, null]);
  });

  it('falls back from the van to a voucher line, then to a plain line, and a template without item to a free line', () => {
    // The van is there but holds nothing, so the oil of item 9 has to come from elsewhere.
    let f = form({ van: { name: 'V', items: [], balances: {} } });
    f = toggleItem(f, item(9), true);
    expect(f.materialsByItem.get(9)?.map((l) => [l.issueLineId, l.qty, l.fromVan])).toEqual([[71, 4, false]]);
    f = toggleItem(f, item(8), true);
    expect(f.materialsByItem.get(8)?.map((l) => [l.itemId, l.description, l.qty])).toEqual([[null, 'ماء', 1]]);
    // With neither source, the line keeps its item and the full 4 but names no origin, so no stock
    // limits it.
    const nothing = toggleItem(form({ van: undefined, issued_items: [] }), item(9), true);
    expect(nothing.materialsByItem.get(9)?.map((l) => [l.itemId, l.issueLineId, l.qty, l.fromVan])).toEqual([[323, null, 4, false]]);
  });

  it('counts what the lines on the form take from the van and from a voucher line; a voucher line used up is no longer offered', () => {
    const f = form();
    // The ticked items already hold 2 and 0.5 of the 2.5 litres, so nothing is left.
    expect(vanAvail(f, 320)).toBeCloseTo(0);
    expect(issueAvail(f, issued[1])).toBeCloseTo(0.25);
    const taken = addOther(f, issuedLine(issued[1], 0.25));
    expect(offeredIssued(taken).map((l) => l.issue_line_id)).toEqual([71]);
    expect(offeredIssued(removeOther(taken, 0)).map((l) => l.issue_line_id)).toEqual([71, 72]);
    // lines are never merged: the same voucher line twice is two lines against one availability
    const twice = addOther(addOther(f, issuedLine(issued[0], 1)), issuedLine(issued[0], 2));
    // 8 issued − 0.75 used − 1 − 2 on the form leaves 4.25.
    expect([twice.otherMaterials.length, issueAvail(twice, issued[0])]).toEqual([2, 4.25]);
  });

  it('limits an edit to what is left plus the line’s own quantity, within 1e-9', () => {
    const f = form();
    const line = f.materialsByItem.get(1)![0];
    const limit = editLimit(f, line, false)!;
    // The van has 0 left, but this line itself holds 2 of it and may keep them. Without adding its
    // own quantity back, an unchanged line would be refused.
    expect(limit).toBeCloseTo(2);
    // The tolerance only absorbs rounding in the last digits; a whole unit more is refused, and so
    // is 0.
    expect(qtyRefusal(limit + 1e-10, limit)).toBeNull();
    expect(qtyRefusal(limit + 1, limit)).toEqual({ key: 'task.50', params: { p1: '2' } });
    expect(qtyRefusal(0, limit)?.key).toBe('task.50');
    // With true as the last argument the line is new, so nothing of its own is added back and the
    // limit is the plain van balance of 0.5.
    expect(editLimit(f, vanLine({ item_id: 322 }), true)).toBe(0.5);
    // A line from neither source has no limit, which null stands for. Zero is still refused there,
    // with a text that names no maximum.
    expect(editLimit(f, new ItemLine(301, 'x', null, 1), false)).toBeNull();
    expect(qtyRefusal(0, null)).toEqual({ key: 'pm.57' });
    // 0.25 left on the voucher plus the line's own 0.1 gives 0.35.
    expect(editLimit(f, issuedLine(issued[1], 0.1), false)).toBeCloseTo(0.35);
  });

  it('refuses a voucher quantity of 0 or above what is left, naming it', () => {
    expect(issuedRefusal(0.25, 0.25)).toBeNull();
    // named exactly: the dialog shows 0.25, so "at most 0.3" would invite a refused 0.3
    expect(issuedRefusal(0.3, 0.25)).toEqual({ key: 'pm.6', params: { p1: '0.25' } });
    expect(issuedRefusal(0, 0.25)?.key).toBe('pm.6');
  });

  /** A form without the lines its due items bring. */
  const bare = (pm?: Json) => toggleItem(toggleItem(form(pm), item(1), false), item(6), false);

  it('rounds what is left to the decimals of the quantities it comes from, and names and takes that one number', () => {
    // 1 − 0.9 is not exactly 0.1 in binary floating point. Without rounding, a user could be
    // refused the very amount the dialog names.
    const unitIssue = { issue_line_id: 73, item_id: 325, name_ar: 'مبرد', unit_ar: 'L', qty_issued: 1, qty_used: 0.9 };
    // Starting from `bare` keeps the default lines out of the way, so the van's 0.3 is reduced
    // only by the 0.1 added below.
    const f = bare({ issued_items: [unitIssue, { ...unitIssue, issue_line_id: 74, qty_issued: 7.3, qty_used: 0.05 }], van: { name: 'V', items: [], balances: { '320': 0.3 } } });
    // where the machine's own subtraction leaves 0.09999999999999998 and 0.19999999999999998
    expect([issueAvail(f, unitIssue), issueAvail(f, issuedAll(f.data)[1]), vanAvail(addOther(f, new ItemLine(320, 'x', null, 0.1, null, null, null, true)), 320)]).toEqual([0.1, 7.25, 0.2]);
    // the limit the dialog shows is the one it takes
    expect(issuedRefusal(7.25, 7.25)).toBeNull();
    expect(issuedRefusal(7.3, 7.25)?.params).toEqual({ p1: '7.25' });
    const line = issuedLine(issuedAll(f.data)[1], 7.25);
    const taken = addOther(f, line);
    // The line has taken all 7.25, so 0 is left and its own quantity makes up the whole limit,
    // again as exactly 7.25.
    expect(editLimit(taken, line, false)).toBe(7.25);
    expect(qtyRefusal(7.3, 7.25)).toEqual({ key: 'task.50', params: { p1: '7.25' } });
  });

  it('counts every van line of one item together against the van, and no other line', () => {
    let f = bare();
    // The last argument marks the line as coming from the van; without it the same item counts as
    // a warehouse line.
    const van = (qty: number, id = 320) => new ItemLine(id, 'x', null, qty, null, null, null, true);
    f = addOther(addOther(f, van(1)), van(1));
    // 2.5 − 1 − 1 = 0.5. The two lines are separate, yet both reduce the one balance.
    expect(vanAvail(f, 320)).toBe(0.5);
    // a warehouse line of that item and a van line of another take nothing from it
    f = addOther(addOther(f, new ItemLine(320, 'x', null, 2)), van(0.5, 322));
    // The warehouse line of 2 would have pushed item 320 below zero if it counted. The line of 322
    // uses up that item's own 0.5.
    expect([vanAvail(f, 320), vanAvail(f, 322)]).toEqual([0.5, 0]);
    // ticking an item whose template wants 2 L gets only the 0.5 the two lines left
    expect(toggleItem(f, item(1), true).materialsByItem.get(1)?.map((l) => [l.qty, l.fromVan])).toEqual([[0.5, true]]);
  });

  it('falls back past a voucher line with nothing left to the next one for that item, else to a plain line', () => {
    // Placed before the good line with the same item id, so a search by item alone would stop at
    // this one with 2 − 2 = 0 left.
    const spent = { ...issued[0], issue_line_id: 70, qty_issued: 2, qty_used: 2 };
    const noVan = { van: { name: 'V', items: [], balances: {} } };
    // The van is empty in both runs, which leaves the voucher lines as the only choice before a
    // plain line.
    const pick = (lines: Json[]) => toggleItem(form({ ...noVan, issued_items: lines }), item(9), true).materialsByItem.get(9)?.map((l) => [l.issueLineId, l.qty]);
    expect(pick([spent, issued[0]])).toEqual([[71, 4]]);
    expect(pick([spent])).toEqual([[null, 4]]);
  });

  it('sends the exact quantity: 1.27 stays 1.27 although the rows show 1.3', () => {
    const f = form();
    // `replaceLine` finds the line by the object taken from this same form, so the line is read
    // from `f` and not built anew.
    const edited = replaceLine(f, f.materialsByItem.get(1)![0], 1.27);
    // The description is the van's own name for the item, not the shorter one in the template.
    // Rounding is for display only: the stock must fall by what was entered.
    expect((payload(edited, ok(edited)).materials as Json[])[0]).toEqual({ item_id: 320, description: 'زيت محرك', qty: 1.27, unit_ar: 'L', service_item_id: 1, from_van: true });
  });
});

describe('recording', () => {
  // Each row spoils one thing on a form that is otherwise accepted. The current meter is 1200, so
  // 1199.9 is just below it, and the code " AB1 " has only three characters once trimmed.
  it.each([
    ['nothing ticked and no condition', (f: VisitForm) => ({ ...f, selected: [], materialsByItem: new Map() }), false, 'pm.22'],
    ['a required code of three characters', (f: VisitForm) => ({ ...f, code: ' AB1 ' }), true, 'pvc.need'],
    ['a meter with a comma', (f: VisitForm) => ({ ...f, meter: '1,5' }), false, 'pm.23'],
    // taken, it would stay the unit's meter and refuse every true reading after it as below the current one
    ['a meter of 1e300', (f: VisitForm) => ({ ...f, meter: '1e300' }), false, 'pm.23'],
    ['a meter of 300 digits', (f: VisitForm) => ({ ...f, meter: '9'.repeat(300) }), false, 'pm.23'],
    ['a meter below the current one', (f: VisitForm) => ({ ...f, meter: '1199.9' }), false, 'pm.24'],
  ])('refuses %s', (_n, change, required, key) => {
    // An accepted form or a null result both turn into null here, so neither can pass for the
    // expected refusal.
    const c = check(change(form()), required);
    expect(c && 'refusal' in c ? c.refusal.key : null).toBe(key);
  });

  // A reading equal to the current one passes, since the unit may not have run since. A blank
  // field means no reading and gives null, not 0, which would be refused as below the current
  // meter.
  it.each([
    ['a meter equal to the current one', { meter: '1200' }, 1200],
    ['a meter in Arabic-Indic digits', { meter: '١٢٣٤٫٥' }, 1234.5],
    ['no meter', { meter: '  ' }, null],
  ])('accepts %s', (_n, over, meter) => {
    expect(ok({ ...form(), ...over }).meter).toBe(meter);
  });

  it('asks for the code only where it is required and can be sent to a driver', () => {
    // Both flags are needed, and without a code rule at all nothing is asked.
    expect([
      codeAsked(null),
      codeAsked({ required: true, canSend: true }),
      codeAsked({ required: false, canSend: true }),
      codeAsked({ required: true, canSend: false }),
    ]).toEqual([false, true, false, false]);
  });

  it('accepts any four characters of a required code after trimming, and records nothing without a unit or the right', () => {
    expect(ok({ ...form(), code: ' ab1$ ' }, true)).toBeTruthy();
    // Null differs from a refusal: without a unit, or without the right to record, there is
    // nothing the user could correct on the form, so no message comes back.
    expect(check(form({}, { equipment: undefined }), false)).toBeNull();
    expect(check(form({ can_record: false }), false)).toBeNull();
  });

  it('counts a condition alone as one item and sends only it', () => {
    // Clears the selection together with its lines, so the condition is the only thing left to
    // record.
    const f = tapCondition({ ...form(), selected: [], materialsByItem: new Map() }, 3, 'replaced');
    const c = ok(f);
    // `allItems` stays false although no item is ticked. An empty id list also goes out for a
    // record of all items, so this flag is what tells the two apart.
    expect([c.n, c.allItems]).toEqual([1, false]);
    expect(payload(f, c)).toMatchObject({ service_item_ids: [], conditions: { '3': 'replaced' } });
  });

  it('builds the payload with its keys in order and each conditional key only when it applies', () => {
    // Fills in each optional part, so the first payload has all the conditional keys and the
    // second, further down, has none of them.
    let f = tapCondition(form(), 3, 'ok');
    f = pickItemDate(f, 1, '2026-12-20', true);
    f = { ...f, meter: '1250.5', notes: '  تم  ', code: ' 7K2Q ' };
    const p = payload(f, ok(f));
    // Comparing the list of keys checks both their order and that no key is present with an
    // undefined value, which `toMatchObject` would let through.
    expect(Object.keys(p)).toEqual(['equipment_id', 'service_item_ids', 'conditions', 'done_date', 'item_dates', 'meter', 'notes', 'materials', 'verified_scan', 'visit_code']);
    expect(p).toMatchObject({ equipment_id: 501, service_item_ids: [1, 6], done_date: '2026-12-27', item_dates: { '1': ['2026-12-20', '2026-12-27'] }, meter: 1250.5, notes: 'تم', verified_scan: true, visit_code: '7K2Q' });
    // a code typed in Arabic-Indic digits is the code the driver read out
    const arabic = { ...f, code: ' ٧K٢Q ' };
    expect(payload(arabic, ok(arabic)).visit_code).toBe('7K2Q');
    // The only item is not due, so the form starts with nothing ticked; it has to be ticked, or
    // `check` would refuse the form.
    const bare = { ...form({ catalog: [item(2)] }), meter: '' };
    const b = payload(toggleItem(bare, item(2), true), ok(toggleItem(bare, item(2), true)));
    // Meter, conditions, item dates and code are left out when unused. Notes and materials are
    // sent even when empty.
    expect(Object.keys(b)).toEqual(['equipment_id', 'service_item_ids', 'done_date', 'notes', 'materials', 'verified_scan']);
  });

  it('records an offline partial look-up for all items, without item dates', () => {
    // Offline there may be no item list at all, so there is nothing to tick. The flag `_partial`
    // makes the empty selection acceptable and turns the record into one for the whole unit.
    const f = form({ catalog: undefined, items: [] }, { _partial: true, _verified: false });
    const c = ok(f);
    expect([c.allItems, payload(f, c).service_item_ids, 'item_dates' in payload(f, c)]).toEqual([true, [], false]);
    // Because `_verified` is false, the text also warns about the label that was not scanned.
    expect(inLang('en', () => confirmText(f, c))).toBe(
      'Record maintenance all items for equipment LD205 on 2026-12-27?\n\n⚠ The equipment label was not scanned — it will be recorded without proof of presence.',
    );
  });

  it('names the items, the lines and the van lines in the confirmation', () => {
    // Makes three lines in total: one van line each from items 1 and 6, and this free one. The van
    // count in the text therefore stays at 2.
    const f = addOther(form(), new ItemLine(null, 'free', null, 1));
    expect(inLang('en', () => confirmText(f, ok(f)))).toBe(
      'Record maintenance 2 items for equipment LD205 on 2026-12-27\nwith 3 used material items?\n\n🚚 2 items will be deducted from the van stock.',
    );
  });

  // An empty note takes the text alone, and otherwise a comma in the script of the reading
  // direction joins the two. In the last row the text is already in the notes, so a second tap on
  // a chip adds nothing.
  it.each([
    ['', 'pm.nq1', true, 'A'],
    ['  x  ', 'A', true, 'x، A'],
    ['x', 'A', false, 'x, A'],
    ['x، A', 'A', true, 'x، A'],
  ])('adds the quick note to %j', (notes, text, rtl, out) => {
    expect(addNote(notes, text === 'pm.nq1' ? 'A' : text, rtl)).toBe(out);
  });

  it('writes a plan-due line with its lateness when overdue', () => {
    // The lateness comes as the text "3" and is still shown as days. The due line below has none,
    // so the brackets are left out with it. The item names are joined by the Arabic comma even in
    // English.
    expect(inLang('en', () => planDueLine({ item_names: ['زيت', 'فلتر'], name: 'خطة', state: 'overdue', late: '3' }))).toBe('• زيت، فلتر — خطة (3 d late)');
    expect(inLang('en', () => planDueLine({ item_names: ['زيت'], name: 'خطة', state: 'due' }))).toBe('• زيت — خطة');
  });
});
