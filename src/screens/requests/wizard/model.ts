import { typedNumber } from '../../../core/typedNumber';
import { asInt, asStr, isObj, type Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import type { FaultPick } from '../../../widgets/faultPicker/model';
import { axleRows, type AxleRow } from '../../../widgets/tyres/layout';

/*
 * The fault-report wizard's decisions, apart from how it is drawn: its stages and step bar, what
 * a picked fault path or a ticked failure code changes, the report's description and payload, the
 * tyre section's drawing order, marks and counts, the meter pad's reading, and the form's state
 * with the changes the screen makes to it.
 */

export type Priority = 'normal' | 'urgent' | 'emergency';
export type Condition = 'stopped' | 'running_with_issue' | 'running';
export type FaultType = 'mechanical' | 'electrical' | 'tyres' | 'other';
export const FAULT_TYPES: readonly FaultType[] = ['mechanical', 'electrical', 'tyres', 'other'];
export const isFaultType = (v: unknown): v is FaultType => typeof v === 'string' && (FAULT_TYPES as readonly string[]).includes(v);

// ---- stages and the step bar

/** 0 the equipment, 1 the fault, 2 review and send. */
export type Stage = 0 | 1 | 2;

export interface StageInput {
  hasEquipment: boolean;
  /** The fault tree is loaded and not empty: the fault stage is the path picker. */
  treeMode: boolean;
  hasPick: boolean;
  symptomsOpen: boolean;
}

export function stageOf(s: StageInput): Stage {
  if (!s.hasEquipment) return 0;
  if (s.treeMode) return s.hasPick ? 2 : 1;
  return s.symptomsOpen ? 1 : 2;
}

/** A step of the bar: its key in the wizard's own table and its icon's name. */
export interface StepDef {
  key: 's_equipment' | 's_system' | 's_problem' | 's_detail' | 's_send';
  icon: 'equipment' | 'system' | 'problem' | 'detail' | 'send';
}

const STEP: Record<StepDef['key'], StepDef> = {
  s_equipment: { key: 's_equipment', icon: 'equipment' },
  s_system: { key: 's_system', icon: 'system' },
  s_problem: { key: 's_problem', icon: 'problem' },
  s_detail: { key: 's_detail', icon: 'detail' },
  s_send: { key: 's_send', icon: 'send' },
};

/** Five steps for a tree branch with details, four without, three in symptom mode (also while the tree loads). */
export function stepsOf(treeMode: boolean, hasDetail: boolean): StepDef[] {
  if (!treeMode) return [STEP.s_equipment, STEP.s_problem, STEP.s_send];
  const steps = [STEP.s_equipment, STEP.s_system, STEP.s_problem];
  if (hasDetail) steps.push(STEP.s_detail);
  steps.push(STEP.s_send);
  return steps;
}

export function currentStep(stage: Stage, stepCount: number, treeMode: boolean, depth: number): number {
  if (stage === 0) return 0;
  if (stage === 2) return stepCount - 1;
  return treeMode ? Math.min(depth + 1, stepCount - 1) : 1;
}

/** What a tap on a done step of the bar does. */
export type GoStep = { kind: 'none' } | { kind: 'equipment' } | { kind: 'tree'; depth: number } | { kind: 'symptoms' };

export function goStepAction(index: number, s: { prefilled: boolean; hasEquipment: boolean; treeMode: boolean }): GoStep {
  if (index === 0) return s.prefilled ? { kind: 'none' } : { kind: 'equipment' };
  if (index >= 1 && s.hasEquipment) return s.treeMode ? { kind: 'tree', depth: index - 1 } : { kind: 'symptoms' };
  return { kind: 'none' };
}

/** The step the summary's change action goes back to: the level of the last choice. */
export function changeStepIndex(pick: { pathLength: number; isOther: boolean }): number {
  return Math.min(3, Math.max(1, pick.pathLength + (pick.isOther ? 1 : 0)));
}

// ---- the equipment

/** The group letter of each equipment family, by which the fault tree is filtered. */
export const FAMILY_GROUPS: Readonly<Record<string, string>> = {
  sedan: 'L',
  suv: 'L',
  pickup: 'L',
  van: 'L',
  ambulance: 'L',
  bus: 'H',
  dump_truck: 'H',
  prime_mover: 'H',
  tanker: 'H',
  boom_truck: 'H',
  flat_truck: 'H',
  trailer: 'T',
  excavator: 'M',
  loader: 'M',
  backhoe: 'M',
  skid_loader: 'M',
  grader: 'M',
  dozer: 'M',
  roller: 'M',
  paver: 'M',
  forklift: 'M',
  special: 'M',
  compactor: 'S',
  generator: 'S',
  compressor: 'S',
  pump: 'S',
  light_tower: 'S',
  welder: 'S',
  tool: 'S',
};

/** The record's "group" when it is text, else its family's letter, else none (no filtering). */
export function groupOf(eq: Json | null): string | null {
  if (!eq) return null;
  if (typeof eq.group === 'string') return eq.group;
  const family = asStr(eq.family);
  return Object.hasOwn(FAMILY_GROUPS, family) ? FAMILY_GROUPS[family] : null;
}

/** The equipment record of a look-up answer, as a copy; none without one. */
export function eqRowOf(lookup: Json | null | undefined): Json | null {
  return lookup && isObj(lookup.equipment) ? { ...lookup.equipment } : null;
}

export function openRequestsOf(lookup: Json | null | undefined): Json[] {
  return lookup && Array.isArray(lookup.open_requests) ? lookup.open_requests.filter(isObj) : [];
}

export function mergeTargetOf(lookup: Json | null | undefined): Json | null {
  return lookup && isObj(lookup.merge_target) ? { ...lookup.merge_target } : null;
}

export function operatorOf(eq: Json | null): Json | null {
  return eq && isObj(eq.operator) ? { ...eq.operator } : null;
}

/** The open-report warning's two values: how many, and their numbers joined with the list separator. */
export function openNotice(open: readonly Json[], separator: string): { p1: number; p2: string } {
  return { p1: open.length, p2: open.map((r) => asStr(r.doc_no)).join(separator) };
}

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  new: C.grey,
  cancelled: C.grey,
  assigned: C.blue,
  accepted: C.blue,
  in_progress: C.blue,
  waiting_parts: C.amber,
  escalated: C.red,
  resolved: C.green,
  confirmed: C.green,
  closed: C.navy,
};

/** The merge target's chip colour; blue for a status outside the set. */
export function mergeStatusColour(status: unknown): string {
  const s = asStr(status);
  return Object.hasOwn(STATUS_COLOURS, s) ? STATUS_COLOURS[s] : C.blue;
}

// ---- the fault

export interface Choices {
  faultType: FaultType;
  priority: Priority;
  condition: Condition;
}

/**
 * A picked path's effect: its type (when known) becomes the fault type; a severity of 1 or more
 * raises a normal priority to urgent, 2 or more sets the condition to stopped. Nothing is lowered.
 */
export function afterPick(c: Choices, pick: { nodeCount: number; type: string; severity: number }): Choices {
  if (pick.nodeCount === 0) return c;
  const out = { ...c };
  if (isFaultType(pick.type)) out.faultType = pick.type;
  if (pick.severity >= 1 && out.priority === 'normal') out.priority = 'urgent';
  if (pick.severity >= 2) out.condition = 'stopped';
  return out;
}

/** A failure-code entry's shown name: "name", or "name_ar" when "name" is empty. */
export const choiceName = (c: Json): string => asStr(c.name) || asStr(c.name_ar);

/**
 * A tap on a failure code: ticked or unticked, and whether the fault type switches (a "tyre" code
 * to tyres, an "electrical" code from mechanical only; unticking never switches back).
 */
export function tapSymptom(picked: ReadonlySet<number>, choices: readonly Json[], id: number, faultType: FaultType): { picked: Set<number>; faultType: FaultType; switched: boolean } {
  const next = new Set(picked);
  const ticking = !next.has(id);
  if (ticking) next.add(id);
  else next.delete(id);
  const entry = choices.find((c) => asInt(c.id) === id);
  if (!ticking || !entry) return { picked: next, faultType, switched: false };
  const code = asStr(entry.code);
  if (code === 'tyre' && faultType !== 'tyres') return { picked: next, faultType: 'tyres', switched: true };
  if (code === 'electrical' && faultType === 'mechanical') return { picked: next, faultType: 'electrical', switched: true };
  return { picked: next, faultType, switched: false };
}

/** The ticked entries in the order of the list. */
export const tickedChoices = (choices: readonly Json[], picked: ReadonlySet<number>): Json[] => choices.filter((c) => picked.has(asInt(c.id) ?? NaN));

export interface PickLike {
  names: readonly string[];
  note: string;
  lastId: number | null;
}

/**
 * The report's description. With a path: its label, the pick's note and the extra note joined
 * with " — "; without: the ticked codes' names and the extra note joined with the list separator.
 * A text of 1 to 4 characters is wrapped as "Fault: …".
 */
export function composeDesc(a: { pick: PickLike | null; ticked: readonly Json[]; extraNote: string; separator: string; wrapShort: (t: string) => string }): string {
  const extra = a.extraNote.trim();
  let text: string;
  if (a.pick) {
    const parts = [a.pick.names.length > 0 ? a.pick.names.join(' › ') : '', a.pick.note, extra].filter((p) => p !== '');
    text = parts.join(' — ');
  } else {
    text = [...a.ticked.map(choiceName), extra].filter((p) => p !== '').join(a.separator);
  }
  const n = [...text].length;
  return n >= 1 && n <= 4 ? a.wrapShort(text) : text;
}

// ---- the payload

/** A moment in UTC with milliseconds, and microseconds when there are any, ending in "Z". */
export function utcStamp(ms: number): string {
  const whole = Math.floor(ms);
  const micro = Math.round((ms - whole) * 1000) % 1000;
  const iso = new Date(whole).toISOString();
  return micro === 0 ? iso : `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}

/** A public map page centred on the point; each number in its shortest exact form. */
export const locationUrl = (lat: number, lng: number): string => `https://maps.google.com/?q=${String(lat)},${String(lng)}`;

export interface PayloadInput {
  equipmentId: number | null;
  description: string;
  priority: Priority;
  condition: Condition;
  faultType: FaultType;
  needsArrival: boolean;
  pmFault: boolean;
  byDriver: boolean;
  meter: number | null;
  pick: PickLike | null;
  extraNote: string;
  tyres: { fix: number; check: number; marks: ReadonlyMap<number, TyreMark> };
  hasOpenReports: boolean;
  now: number;
  fix: { lat: number; lng: number } | null;
}

/** The "request" payload, its keys in the server's order; a key that does not apply is absent. */
export function buildPayload(p: PayloadInput): Json {
  const out: Json = {
    equipment_id: p.equipmentId,
    fault_description: p.description,
    priority: p.priority,
    equipment_condition: p.condition,
    fault_type: p.faultType,
  };
  const tyres = p.faultType === 'tyres';
  if (p.needsArrival && !tyres && !p.pmFault) out.needs_arrival = 1;
  if (p.pmFault) out.source = 'pm_visit';
  if (p.byDriver && !p.pmFault) out.reporter = 'driver';
  if (p.meter !== null) out.meter = p.meter;
  if (p.pick) {
    if (p.pick.lastId !== null && p.pick.lastId > 0) out.fault_node_id = p.pick.lastId;
    out.note = [p.pick.note, p.extraNote.trim()].filter((x) => x !== '').join(' — ');
  }
  if (tyres) {
    out.tyre_fix_count = effCount(p.tyres.fix, p.tyres.marks, 'fix');
    out.tyre_check_count = effCount(p.tyres.check, p.tyres.marks, 'check');
    const req = tyreReq(p.tyres.marks);
    if (req) out.tyre_req = req;
  }
  out.confirm_new = p.hasOpenReports;
  out.reported_at = utcStamp(p.now);
  if (p.fix) {
    out.lat = p.fix.lat;
    out.lng = p.fix.lng;
    out.location_url = locationUrl(p.fix.lat, p.fix.lng);
  }
  return out;
}

// ---- the tyres

export type TyreMark = 'fix' | 'check';
export const COUNT_MAX = 30;

/** The mark after a tap: none, fix, check, none again. */
export function nextMark(m: TyreMark | undefined): TyreMark | undefined {
  return m === undefined ? 'fix' : m === 'fix' ? 'check' : undefined;
}

export function withTap(marks: ReadonlyMap<number, TyreMark>, id: number): Map<number, TyreMark> {
  const out = new Map(marks);
  const next = nextMark(out.get(id));
  if (next) out.set(id, next);
  else out.delete(id);
  return out;
}

export const markCount = (marks: ReadonlyMap<number, TyreMark>, kind: TyreMark): number => [...marks.values()].filter((m) => m === kind).length;

/** The count shown and sent: the counter's value, or the number of wheels so marked when more. */
export const effCount = (typed: number, marks: ReadonlyMap<number, TyreMark>, kind: TyreMark): number => Math.max(typed, markCount(marks, kind));

/** A counter's step, within 0 to 30; acts on the typed value, never on the shown one. */
export const stepCount = (typed: number, delta: 1 | -1): number => Math.min(COUNT_MAX, Math.max(0, typed + delta));

/** The marked wheels by id as text, or none when no wheel is marked. */
export function tyreReq(marks: ReadonlyMap<number, TyreMark>): Record<string, TyreMark> | null {
  if (marks.size === 0) return null;
  const out: Record<string, TyreMark> = {};
  for (const [id, m] of marks) out[String(id)] = m;
  return out;
}

export { axleOf, type AxleRow } from '../../../widgets/tyres/layout';

/**
 * How the wheels are drawn: an axle plan (front first, ascending axles, left wheels outer to
 * inner, then right inner to outer) when any wheel has a side; else one run in the given order.
 */
export function tyrePlan(positions: readonly Json[]): { kind: 'axles'; rows: AxleRow[] } | { kind: 'run'; wheels: Json[] } {
  if (!positions.some((p) => p.side !== undefined && p.side !== null)) return { kind: 'run', wheels: [...positions] };
  // the report marks wheels: an axle none of whose wheels has a side has nothing to mark
  return { kind: 'axles', rows: axleRows(positions).filter((r) => r.left.length + r.right.length > 0) };
}

/** The distinct sizes in order of first appearance, or none. */
export function tyreSizes(positions: readonly Json[]): string | null {
  const sizes = [...new Set(positions.map((p) => asStr(p.size)).filter((s) => s !== ''))];
  return sizes.length > 0 ? sizes.join(' · ') : null;
}

/** A layout's positions as copies; from the offline cache without the spare wheels. */
export function layoutPositions(list: readonly Json[], fromCache: boolean): Json[] {
  return list.filter((p) => !(fromCache && p.spare === true)).map((p) => ({ ...p }));
}

// ---- the meter

/** The pad's text as a reading: any digits, "," removed; none when it is not a number or no meter could show it. */
export function parseMeter(text: string): number | null {
  return typedNumber(text, 'meter', { comma: 'group', minus: true });
}

// ---- the form

/** What the wizard holds while a report is made, apart from the loads of the opening and the media draft. */
export interface WizardForm {
  /** The chosen unit's look-up answer; none while the equipment step is shown. */
  lookup: Json | null;
  /** The recently chosen units the equipment step offers. */
  recent: Json[];
  /** The failure codes ticked, when there is no fault tree. */
  picked: ReadonlySet<number>;
  /** The fault path picked in the tree. */
  pick: FaultPick | null;
  /** The level the tree picker stands on, and whether the path can go one level deeper. */
  depth: number;
  hasDetail: boolean;
  symptomsOpen: boolean;
  faultType: FaultType;
  priority: Priority;
  condition: Condition;
  needsArrival: boolean;
  byDriver: boolean;
  meter: number | null;
  note: string;
  /** The unit's tyre positions, their marks and the counts for wheels not marked. */
  positions: Json[];
  marks: ReadonlyMap<number, TyreMark>;
  tyresLoading: boolean;
  fixCount: number;
  checkCount: number;
  /** The place of the report, and the text key of the locating's state while there is none. */
  fix: { lat: number; lng: number } | null;
  locStatus: string | null;
  /** The workshop a PM team's fault report goes to. */
  workshop: Json | null;
  /** The sending cover: on while the report goes out, off for the question and the result. */
  covered: boolean;
}

/** The fields a change sets as they are given, with nothing else following from them. */
type PlainField = 'recent' | 'priority' | 'condition' | 'needsArrival' | 'byDriver' | 'meter' | 'note' | 'positions' | 'tyresLoading' | 'fixCount' | 'checkCount' | 'locStatus' | 'workshop' | 'covered';

export type WizardAction =
  | { type: 'set'; fields: Partial<Pick<WizardForm, PlainField>> }
  /** A unit chosen: what was entered for the unit before goes. */
  | { type: 'equipment'; lookup: Json }
  /** Back to the equipment step, with the recent units as they are now. */
  | { type: 'leaveEquipment'; recent: Json[] }
  /** The tree shown again to pick another path. */
  | { type: 'reopenTree' }
  | { type: 'symptomsOpen'; open: boolean }
  | { type: 'treeStep'; depth: number; hasDetail: boolean }
  | { type: 'pick'; pick: FaultPick }
  | { type: 'symptom'; id: number; choices: readonly Json[] }
  | { type: 'faultType'; faultType: FaultType }
  | { type: 'tyreTap'; id: number }
  /** A place found: the first one stays whatever a later attempt gives. */
  | { type: 'located'; fix: { lat: number; lng: number } };

export function wizardStart(lookup: Json | null): WizardForm {
  return {
    lookup,
    recent: [],
    picked: new Set(),
    pick: null,
    depth: 0,
    hasDetail: true,
    symptomsOpen: true,
    faultType: 'mechanical',
    priority: 'normal',
    condition: 'running_with_issue',
    needsArrival: false,
    byDriver: false,
    meter: null,
    note: '',
    positions: [],
    marks: new Map(),
    tyresLoading: false,
    fixCount: 1,
    checkCount: 0,
    fix: null,
    locStatus: null,
    workshop: null,
    covered: false,
  };
}

export function wizardReducer(s: WizardForm, a: WizardAction): WizardForm {
  switch (a.type) {
    case 'set':
      return { ...s, ...a.fields };
    case 'equipment':
      return { ...s, lookup: a.lookup, positions: [], marks: new Map(), pick: null, depth: 0, symptomsOpen: true, byDriver: false, meter: null };
    case 'leaveEquipment':
      return { ...s, recent: a.recent, lookup: null, pick: null, depth: 0, symptomsOpen: true };
    case 'reopenTree':
      return { ...s, pick: null };
    case 'symptomsOpen':
      return { ...s, symptomsOpen: a.open };
    case 'treeStep':
      return { ...s, depth: a.depth, hasDetail: a.hasDetail };
    case 'pick': {
      const next = afterPick({ faultType: s.faultType, priority: s.priority, condition: s.condition }, { nodeCount: a.pick.path.length, type: a.pick.type, severity: a.pick.severity });
      return { ...s, ...next, hasDetail: a.pick.path.length >= 3, pick: a.pick };
    }
    case 'symptom': {
      const r = tapSymptom(s.picked, a.choices, a.id, s.faultType);
      return { ...s, picked: r.picked, faultType: r.faultType };
    }
    case 'faultType':
      return { ...s, faultType: a.faultType };
    case 'tyreTap':
      return { ...s, marks: withTap(s.marks, a.id) };
    case 'located':
      return s.fix === null ? { ...s, fix: a.fix, locStatus: null } : { ...s, locStatus: null };
  }
}
