import { asInt, asList, asStr, isObj, type Json } from '../../../core/json';
import { KEY_FORMS } from '../../../services/action/keys';
import { C } from '../../../theme/colors';

/*
 * What the workshop manager's screens decide: the queue (which entries, the filter chips, the
 * card's colours and texts, the empty state's lines), the routing and assignment sheet (the
 * choices it starts from, the team list, the crew rules, the button, what is sent) and the teams'
 * cards. Plain functions over the server's JSON and the user's choices.
 */

/** A text with the key of the tables and its parameters, turned into words by the view. */
export type Text = { key: string; params?: Record<string, string | number> };

// ---------------------------------------------------------------- the queue

export type QueueFilter = 'all' | 'route' | 'assign';
export const FILTERS: readonly QueueFilter[] = ['all', 'route', 'assign'];

export interface QueueContext {
  linked: boolean;
  sections: string[];
  workshops: string[];
  waitingSection: number;
  noTeams: string[];
}

export interface Queue {
  requests: Json[];
  context: QueueContext;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => asStr(x)) : []);

/** The queue answer: anything but a list of requests counts as none, anything but a map as no context. */
export function readQueue(answer: Json): Queue {
  const list = Array.isArray(answer.requests) ? answer.requests.filter(isObj).map((r) => ({ ...r })) : [];
  const c = isObj(answer.context) ? answer.context : {};
  return {
    requests: list,
    context: {
      // only an explicit false says the account is not linked
      linked: c.linked !== false,
      sections: texts(c.sections),
      workshops: texts(c.workshops),
      waitingSection: asInt(c.waiting_section) ?? 0,
      noTeams: texts(c.no_teams),
    },
  };
}

export const isRoute = (entry: Json): boolean => entry.kind === 'route';

export function counts(requests: readonly Json[]): Record<QueueFilter, number> {
  const n = { all: requests.length, route: 0, assign: 0 };
  for (const r of requests) {
    if (isRoute(r)) n.route++;
    else if (r.kind === 'assign') n.assign++;
  }
  return n;
}

/** The chip row is shown only while something waits for routing. */
export const chipsShown = (requests: readonly Json[]): boolean => counts(requests).route > 0;

/**
 * The filter in force. Once nothing waits for routing the chips are hidden, and a filter the user
 * can no longer change would hide the assignments behind it: it falls back to all.
 */
export function effectiveFilter(filter: QueueFilter, requests: readonly Json[]): QueueFilter {
  return chipsShown(requests) ? filter : 'all';
}

export function filtered(requests: readonly Json[], filter: QueueFilter): Json[] {
  const f = effectiveFilter(filter, requests);
  return f === 'all' ? [...requests] : requests.filter((r) => r.kind === f);
}

export const CHIP_COLORS: Record<QueueFilter, string> = { all: C.navy, route: C.amber, assign: C.blue };
export const CHIP_KEYS: Record<QueueFilter, string> = { all: 'rq.f_all', route: 'mq.f_route', assign: 'mq.f_assign' };

/** The card's colour: emergency red, urgent amber, anything else blue. */
export function priorityTint(priority: unknown): string {
  return priority === 'emergency' ? C.red : priority === 'urgent' ? C.amber : C.blue;
}

export type FaultIcon = 'tyre' | 'electrical' | 'wrench';
export function faultIcon(faultType: unknown): FaultIcon {
  return faultType === 'tyres' ? 'tyre' : faultType === 'electrical' ? 'electrical' : 'wrench';
}

export function kindChip(entry: Json): { key: string; color: string } {
  return isRoute(entry) ? { key: 'mq.k_route', color: C.amber } : { key: 'mq.k_assign', color: C.blue };
}

/** How long ago the report came in, from whole minutes; a missing or unreadable age is 0. */
export function ageText(ageMin: unknown): Text {
  const m = Math.max(0, asInt(ageMin) ?? 0);
  if (m >= 1440) return { key: 'mgr.days', params: { n: Math.floor(m / 1440) } };
  if (m >= 60) return { key: 'mgr.hours', params: { n: Math.floor(m / 60) } };
  return { key: 'mgr.mins', params: { n: m } };
}

/** The card's first line: the equipment code and its type. */
export const cardTitleParts = (entry: Json): string[] => [asStr(entry.equipment), asStr(entry.type)].filter(Boolean);
export const cardTitle = (entry: Json): string => cardTitleParts(entry).join(' · ');

/** The grey line: workshop, site, age and the escalation mark, the empty ones left out. */
export function metaParts(entry: Json): (string | Text)[] {
  const out: (string | Text)[] = [];
  if (asStr(entry.workshop)) out.push(asStr(entry.workshop));
  if (asStr(entry.site)) out.push(asStr(entry.site));
  out.push(ageText(entry.age_min));
  if (entry.escalated === true) out.push({ key: 'mgr.escalated' });
  return out;
}

export const awaitingArrival = (entry: Json): boolean => entry.awaiting_arrival === true;

/** Heights of a card's parts: the least the card takes, and what the list reckons with until it has measured the card. */
export const CARD = { base: 88, description: 40, photos: 74, arrival: 52 } as const;

export function cardHeight(entry: Json): number {
  // the strip shows every photo map of the list (asked of every row whenever the list places its
  // rows again: nothing is copied to answer it)
  const photos = Array.isArray(entry.photos) && entry.photos.some(isObj);
  return CARD.base + (asStr(entry.description) ? CARD.description : 0) + (photos ? CARD.photos : 0) + (awaitingArrival(entry) ? CARD.arrival : 0);
}

/** What the arrival recorder gets: a copy with the code it compares a scanned label with. */
export const arrivalRecord = (entry: Json): Json => ({ ...entry, equipment_code: entry.equipment });

export interface EmptyLine {
  key: string;
  params?: Record<string, string | number>;
  color: string;
  icon: 'unlinked' | 'sections' | 'workshops' | 'waiting' | 'no_teams';
}

/** The lines under "nothing waits", each only when the scope says so; names joined the reader's way. */
export function emptyLines(c: QueueContext, rtl: boolean): EmptyLine[] {
  const join = (names: string[]) => names.join(rtl ? '، ' : ', ');
  const out: EmptyLine[] = [];
  if (!c.linked) out.push({ key: 'mq.not_linked', color: C.red, icon: 'unlinked' });
  if (c.sections.length) out.push({ key: 'mq.my_secs', params: { s: join(c.sections) }, color: C.navy, icon: 'sections' });
  if (c.workshops.length) out.push({ key: 'mq.my_ws', params: { w: join(c.workshops) }, color: C.navy, icon: 'workshops' });
  if (c.waitingSection > 0) out.push({ key: 'mq.wait_sec', params: { n: c.waitingSection }, color: C.amber, icon: 'waiting' });
  if (c.noTeams.length) out.push({ key: 'mq.no_teams_ws', params: { w: join(c.noTeams) }, color: C.red, icon: 'no_teams' });
  return out;
}

// ---------------------------------------------------------------- the sheet

export type Mode = 'team' | 'crew';
export type Priority = 'normal' | 'urgent' | 'emergency';
export const PRIORITIES: readonly Priority[] = ['normal', 'urgent', 'emergency'];

const maps = (v: unknown): Json[] => asList(v).map((m) => ({ ...m }));

export interface SheetState {
  routing: boolean;
  workshops: Json[];
  suggested: number | null;
  workshop: number | null;
  team: number | null;
  priority: string;
  mode: Mode;
  candidates: Json[];
  crewEnabled: boolean;
  picked: number[];
  lead: number | null;
  /** Task texts by member id; a field once made keeps its text while the sheet is open. */
  tasks: Record<number, string>;
}

/** The teams offered for a workshop: the routing's workshop's teams, or the entry's own; the suggested one first. */
export function teamsOf(entry: Json, s: Pick<SheetState, 'routing' | 'workshops' | 'suggested'>, workshop: number | null): Json[] {
  let list: Json[];
  if (s.routing) {
    const ws = workshop === null ? undefined : s.workshops.find((w) => asInt(w.id) === workshop);
    list = ws ? maps(ws.teams) : [];
  } else {
    list = maps(entry.teams);
  }
  const first = list.filter((t) => s.suggested !== null && asInt(t.id) === s.suggested);
  return [...first, ...list.filter((t) => !first.includes(t))];
}

const suggestedIn = (teams: Json[], suggested: number | null): number | null =>
  suggested !== null && teams.some((t) => asInt(t.id) === suggested) ? suggested : null;

export function initialSheet(entry: Json): SheetState {
  const routing = isRoute(entry);
  const workshops = maps(entry.workshops);
  const suggested = asInt(entry.suggested_team);
  const current = workshops.find((w) => w.current === true) ?? workshops[0];
  const workshop = routing && current ? asInt(current.id) : null;
  const base = { routing, workshops, suggested };
  return {
    ...base,
    workshop,
    team: suggestedIn(teamsOf(entry, base, workshop), suggested),
    priority: asStr(entry.priority) || 'normal',
    mode: 'team',
    candidates: [],
    crewEnabled: true,
    picked: [],
    lead: null,
    tasks: {},
  };
}

/** Choosing a workshop chip (the chosen one too): the team becomes the suggested one when that workshop has it. */
export function chooseWorkshop(entry: Json, s: SheetState, id: number): SheetState {
  return { ...s, workshop: id, team: suggestedIn(teamsOf(entry, s, id), s.suggested) };
}

/** Ticking adds the member at the end; the first one ticked without a lead becomes the lead. */
export function tick(s: SheetState, id: number): SheetState {
  if (s.picked.includes(id)) return s;
  return { ...s, picked: [...s.picked, id], lead: s.lead ?? id, tasks: id in s.tasks ? s.tasks : { ...s.tasks, [id]: '' } };
}

/** Unticking a lead hands the lead to the first member still picked. The task text stays. */
export function untick(s: SheetState, id: number): SheetState {
  const picked = s.picked.filter((p) => p !== id);
  return { ...s, picked, lead: s.lead === id ? (picked[0] ?? null) : s.lead };
}

export const toggle = (s: SheetState, id: number): SheetState => (s.picked.includes(id) ? untick(s, id) : tick(s, id));

export function makeLead(s: SheetState, id: number): SheetState {
  return s.picked.includes(id) ? { ...s, lead: id } : s;
}

/**
 * The crew answer added to what the sheet holds: nothing picked is dropped, the current crew is
 * added in order, its lead (the last marked) becomes the lead, and its tasks fill fields not made
 * yet. A crew entry without a readable id fails the whole reading after what came before it.
 */
export function withCrew(s: SheetState, answer: Json): { state: SheetState; bad: boolean } {
  // a candidate is ticked by its id: one without a readable id cannot be offered
  const candidates = maps(answer.candidates).filter((c) => asInt(c.id) !== null);
  let next: SheetState = { ...s, crewEnabled: answer.enabled !== false, candidates };
  for (const c of maps(answer.crew)) {
    const id = asInt(c.id);
    if (id === null) return { state: next, bad: true };
    const picked = next.picked.includes(id) ? next.picked : [...next.picked, id];
    const tasks = id in next.tasks ? next.tasks : { ...next.tasks, [id]: asStr(c.task) };
    next = { ...next, picked, tasks, lead: asInt(c.is_lead) === 1 ? id : next.lead };
  }
  return { state: next, bad: false };
}


/** What the crew part shows once the crew is read (its loading and failure are the read's own). */
export function crewBody(s: SheetState): 'list' | 'none' {
  return s.crewEnabled && s.candidates.length > 0 ? 'list' : 'none';
}

/** Headings of the candidate list: before the first and wherever the team code changes. */
export function withHeadings(candidates: readonly Json[]): { heading: string | null; member: Json }[] {
  return candidates.map((member, i) => ({ heading: i === 0 || asStr(candidates[i - 1].team_code) !== asStr(member.team_code) ? asStr(member.team_code) : null, member }));
}

export function candidateLine(c: Json): (string | Text)[] {
  const trades = Array.isArray(c.trades) ? c.trades.map((x) => asStr(x)) : [];
  return [asStr(c.role_label), ...trades, { key: 'mgr.load', params: { n: asInt(c.load) ?? 0 } }].filter((x) => x !== '');
}

/** The distance badge, only for a live position with a distance. */
export function distance(c: Json): string | null {
  return c.live === true && c.dist_km !== undefined && c.dist_km !== null ? asStr(c.dist_km) : null;
}

export function teamTitleParts(t: Json): string[] {
  const code = asStr(t.code);
  const name = asStr(t.name);
  return name && name !== code ? [code, name] : [code];
}

export const teamTitle = (t: Json): string => teamTitleParts(t).join(' — ');

export function teamSubtitle(t: Json, suggested: number | null): (string | Text)[] {
  const out: (string | Text)[] = [];
  if (asStr(t.leader)) out.push(asStr(t.leader));
  if (suggested !== null && asInt(t.id) === suggested) out.push({ key: 'mgr.responsible' });
  out.push({ key: 'mgr.load', params: { n: asInt(t.load) ?? 0 } });
  return out;
}

export function confirmLabel(entry: Json, s: SheetState): string {
  if (!s.routing) return 'mgr.assign';
  return teamsOf(entry, s, s.workshop).length > 0 ? 'mq.route_assign' : 'mq.route_only';
}

export function canConfirm(entry: Json, s: SheetState): boolean {
  if (s.routing) return s.workshop !== null && (s.team !== null || teamsOf(entry, s, s.workshop).length === 0);
  return s.mode === 'crew' ? s.picked.length > 0 : s.team !== null;
}

/** The routing's key: one per sheet, made when it opens from the report's id as the server sent it. */
export const routingKey = (entry: Json, nowMs: number): string => KEY_FORMS.routing({ report: asStr(entry.id), ms: nowMs });

export function routingBody(entry: Json, s: SheetState): Json {
  const body: Json = { id: asInt(entry.id) ?? 0 };
  if (s.team !== null) body.team_id = s.team;
  body.workshop_id = s.workshop;
  return body;
}

/** The assignment: the crew as picked when that mode is on with someone picked, else the chosen team. */
export function assignPayload(entry: Json, s: SheetState): Json | null {
  const id = asInt(entry.id) ?? 0;
  if (s.mode === 'crew') {
    if (s.picked.length === 0) return null;
    const task: Record<string, string> = {};
    for (const m of s.picked) task[String(m)] = (s.tasks[m] ?? '').trim();
    return { request_id: id, mode: 'crew', crew: [...s.picked], lead: s.lead ?? s.picked[0], priority: s.priority, task };
  }
  if (s.team === null) return null;
  return { request_id: id, team_id: s.team, priority: s.priority };
}

// ---------------------------------------------------------------- the teams

export interface TeamCard {
  title: string;
  meta: (string | Text)[];
  counters: { key: string; n: number; color: string }[];
}

export const readTeams = (answer: Json): Json[] => (Array.isArray(answer.teams) ? answer.teams.filter(isObj).map((t) => ({ ...t })) : []);

export function teamCard(t: Json): TeamCard {
  const meta: (string | Text)[] = [];
  if (asStr(t.workshop)) meta.push(asStr(t.workshop));
  if (asStr(t.leader)) meta.push(`⭐ ${asStr(t.leader)}`);
  meta.push({ key: 'mgr.members', params: { n: asInt(t.members) ?? 0 } });
  const n = (v: unknown) => asInt(v) ?? 0;
  return {
    // the separator stands even when the name is empty
    title: `${asStr(t.code)} — ${asStr(t.name)}`,
    meta,
    counters: [
      { key: 'mgr.c_assigned', n: n(t.assigned), color: C.red },
      { key: 'mgr.c_accepted', n: n(t.accepted), color: C.amber },
      { key: 'mgr.c_progress', n: n(t.in_progress), color: C.blue },
      { key: 'mgr.c_parts', n: n(t.waiting_parts), color: C.purple },
    ],
  };
}

/** A counter below 1 is drawn grey on a pale ground. */
export function counterLook(n: number, color: string): { number: string; background: string } {
  return n < 1 ? { number: C.grey, background: `${color}0D` } : { number: color, background: `${color}24` };
}
