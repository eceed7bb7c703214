import { asInt, asList, asNum, asStr, fmtNum, isObj, type Json } from '../../../core/json';
import { choiceId, choiceName } from '../../../widgets/fieldTiles/model';
import { readMeter, type Rec } from '../jobModel';

/*
 * The quick close wizard's logic over the job record it is given: how it starts (the hints the
 * server sends in the record's `quick` map), the suggested repairs, the meter bump, the checks of
 * each page and of recording, the summary, and the close it records. Only the boolean true counts
 * as a flag; ids given as text (in any digits) read as numbers.
 */

/** What the job screen gives the wizard: the job record and its two repair-time pickers. */
export interface QuickCloseProps {
  job: Json;
  pickHours: () => Promise<number | undefined>;
  pickBackTimes: () => Promise<[string, string] | undefined>;
}

export type PhotoMode = 'off' | 'optional' | 'required';

/** What the user has chosen and typed; the pages only change this. */
export interface QcEntries {
  pageIndex: number;
  failureIds: number[];
  resolutionIds: number[];
  rootCauseId: number | null;
  findingsNote: string;
  repairNote: string;
  meterText: string;
  searchText: string;
  meterUnavailable: boolean;
  moreOpen: boolean;
  rootOpen: boolean;
}

export const requestOfJob = (rec: Rec): Json => (isObj(rec.request) ? rec.request : {});
export const hintsOf = (rec: Rec): Json => (isObj(rec.quick) ? rec.quick : {});
export const findingsDone = (rec: Rec): boolean => hintsOf(rec).findings_done === true;
export const listOf = (rec: Rec, key: 'failure_codes' | 'resolution_codes' | 'root_causes'): Json[] => asList(rec[key]);

export function photoMode(rec: Rec): PhotoMode {
  const p = asStr(hintsOf(rec).photo);
  return p === 'off' || p === 'required' ? p : 'optional';
}

/** The entries of a list of ids read as ints, those that do not read dropped, without repeats. */
function ids(value: unknown): number[] {
  const out: number[] = [];
  for (const v of Array.isArray(value) ? value : []) {
    const n = asInt(v);
    if (n !== null && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The first suggested repair for the one chosen failure, added while no repair is chosen. */
export function autoSuggest(rec: Rec, e: QcEntries): number[] {
  if (e.resolutionIds.length > 0 || e.failureIds.length !== 1) return e.resolutionIds;
  const suggest = isObj(hintsOf(rec).suggest) ? (hintsOf(rec).suggest as Json) : {};
  const list = suggest[String(e.failureIds[0])];
  if (!Array.isArray(list) || list.length === 0) return e.resolutionIds;
  const first = asInt(list[0]);
  return first === null ? e.resolutionIds : [first];
}

/** The wizard as it opens: the preselected failures, the meter rules, the first suggestion, and page 2 when the findings are in. */
export function startEntries(rec: Rec): QcEntries {
  const q = hintsOf(rec);
  const r = requestOfJob(rec);
  const meterType = asStr(r.meter_type);
  const last = asNum(q.last_meter);
  const e: QcEntries = {
    pageIndex: findingsDone(rec) ? 1 : 0,
    failureIds: ids(q.preselect),
    resolutionIds: [],
    rootCauseId: null,
    findingsNote: '',
    repairNote: '',
    meterText: last !== null && last > 0 ? fmtNum(last) : '',
    searchText: '',
    meterUnavailable: q.no_meter === true || meterType === '' || meterType === 'none',
    moreOpen: false,
    rootOpen: false,
  };
  return { ...e, resolutionIds: autoSuggest(rec, e) };
}

/** At most six repairs offered first: those most used for the chosen failures, else the most used overall; only repairs of the job. */
export function suggested(rec: Rec, failureIds: readonly number[]): number[] {
  const q = hintsOf(rec);
  const s = isObj(q.suggest) ? q.suggest : {};
  let r: number[] = [];
  for (const f of failureIds) for (const id of ids(s[String(f)])) if (!r.includes(id)) r.push(id);
  if (r.length === 0) r = ids(Array.isArray(q.top) ? q.top.slice(0, 6) : []);
  const known = new Set(listOf(rec, 'resolution_codes').map(choiceId));
  return r.filter((id) => known.has(id)).slice(0, 6);
}

/** The codes whose names hold the searched text, in any letter case; all of them without one. */
export function searched(codes: readonly Json[], text: string): Json[] {
  const q = text.trim().toLowerCase();
  return q === '' ? [...codes] : codes.filter((c) => choiceName(c).toLowerCase().includes(q));
}

/** More than nine failure codes get a search field. */
export const SEARCH_FROM = 10;

/** The reading plus a step: what is typed, else the unit's current reading, else 0. */
export function bump(meterText: string, current: unknown, stepBy: number): string {
  const v = readMeter(meterText) ?? asNum(current) ?? 0;
  return fmtNum(v + stepBy);
}

/** The check of a page before it is left: the text of its warning, or null. */
export function pageRefusal(rec: Rec, e: QcEntries, page: number): 'qc.need_finding' | 'qc.need_repair' | null {
  if (page === 0 && !findingsDone(rec) && e.failureIds.length === 0 && e.findingsNote.trim() === '') return 'qc.need_finding';
  if (page === 1 && e.resolutionIds.length === 0 && e.repairNote.trim() === '') return 'qc.need_repair';
  return null;
}

/** The reading to record (null with "No meter"), or the warning that stops the close. */
export function meterOf(rec: Rec, e: QcEntries): { meter: number | null } | { refusal: 'qc.need_meter' } | { refusal: 'qc.meter_low'; n: string } {
  if (e.meterUnavailable) return { meter: null };
  const m = readMeter(e.meterText);
  if (m === null) return { refusal: 'qc.need_meter' };
  const current = asNum(requestOfJob(rec).current_meter);
  if (current !== null && m < current) return { refusal: 'qc.meter_low', n: fmtNum(current) };
  return { meter: m };
}

const namesOf = (codes: readonly Json[], chosen: readonly number[], sep: string) =>
  codes
    .filter((c) => chosen.includes(choiceId(c)))
    .map(choiceName)
    .join(sep);

/** The three rows of the summary: what was found, what was done, the meter; an empty one reads "—". */
export function summaryRows(rec: Rec, e: QcEntries, words: { sep: string; unit: string; noMeter: string }): [string, string, string] {
  const r = requestOfJob(rec);
  let found: string;
  if (findingsDone(rec)) {
    const all = asStr(r.team_findings);
    found = all.slice(all.lastIndexOf('\n') + 1);
  } else found = namesOf(listOf(rec, 'failure_codes'), e.failureIds, words.sep);
  const done = [namesOf(listOf(rec, 'resolution_codes'), e.resolutionIds, words.sep), e.repairNote.trim()].filter((x) => x !== '').join(words.sep);
  const meter = e.meterUnavailable ? words.noMeter : `${e.meterText} ${words.unit}`;
  const dash = (x: string) => (x.trim() === '' ? '—' : x);
  return [dash(found), dash(done), dash(meter)];
}

/** The repair time asked on the way: the actual times of a back entry, else the hours of manual time. */
export type RepairTime = { times: [string, string] } | { hours: number } | null;

/** The close as the outbox item carries it, its keys in their order. */
export function closePayload(requestId: number, e: QcEntries, meter: number | null, time: RepairTime, wizardSecs: number): Json {
  const out: Json = { id: requestId, failure_ids: [...e.failureIds] };
  const findingsNote = e.findingsNote.trim();
  if (findingsNote !== '') out.findings_note = findingsNote;
  out.resolution_ids = [...e.resolutionIds];
  const note = e.repairNote.trim();
  if (note !== '') out.note = note;
  if (e.rootCauseId !== null) out.root_cause_id = e.rootCauseId;
  if (!e.meterUnavailable && meter !== null) out.meter = meter;
  out.meter_unavailable = e.meterUnavailable;
  if (time && 'hours' in time) out.hours = time.hours;
  if (time && 'times' in time) {
    out.actual_start = time.times[0];
    out.actual_end = time.times[1];
  }
  out.wizard_secs = Math.max(0, Math.floor(wizardSecs));
  return out;
}

/** The undo window, in seconds: the close goes by itself when it runs out. */
export const UNDO_SECONDS = 10;
