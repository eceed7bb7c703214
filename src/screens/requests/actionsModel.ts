import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { KEY_FORMS } from '../../services/action/keys';
import type { Tr } from './trackModel';

// ---- a note or photo added to the report

/** A note this long (trimmed) carries an addition on its own; shorter ones need a photo or the stop switch. */
export const MIN_NOTE = 3;

/** The stop switch is offered only while the equipment is not already reported as stopped. */
export const offersStop = (request: Json): boolean => asStr(request.equipment_condition) !== 'stopped';

export interface NoteDraft {
  note: string;
  stopped: boolean;
  withPhoto: boolean;
}

/** An addition is accepted with a note of 3 characters, the stop switch on, or a photo. */
export function noteAccepted(d: NoteDraft): boolean {
  return d.note.trim().length >= MIN_NOTE || d.stopped || d.withPhoto;
}

/** The "request_note" outbox payload. */
export function notePayload(request: Json, d: NoteDraft): Json {
  const out: Json = { id: asInt(request.id), note: d.note.trim() };
  if (d.stopped && offersStop(request)) out.equipment_condition = 'stopped';
  if (d.withPhoto) out.with_photo = true;
  return out;
}

// ---- the reminder

export interface RemindView {
  age: string;
  /** "rmd.count0" or "rmd.count" with its number. */
  count: string;
  to: { name: string; role: string }[];
  /** Minutes left before another reminder, 0 when one may be sent now. */
  wait: number;
  canSend: boolean;
}

export function remindView(info: Json, tr: Tr): RemindView {
  const n = asInt(info.n) ?? 0;
  const wait = asInt(info.wait) ?? 0;
  return {
    age: tr('rmd.open_for', { a: asStr(info.age) }),
    count: n < 1 ? tr('rmd.count0') : tr('rmd.count', { n }),
    to: asList(info.to).map((p) => ({ name: asStr(p.name), role: asStr(p.role) })),
    wait: Math.max(0, wait),
    canSend: wait <= 0,
  };
}

// ---- route or assign

export interface DispatchOffer {
  /** Route mode: choose a workshop and a team; else a team of the present workshop. */
  route: boolean;
  workshops: Json[];
  teams: Json[];
  suggested: number | null;
}

export interface DispatchChoice {
  workshop: number | null;
  team: number | null;
}

export function dispatchOffer(detail: Json): DispatchOffer {
  const d = isObj(detail.dispatch) ? detail.dispatch : {};
  return {
    route: asStr(d.kind) === 'route',
    workshops: asList(d.workshops),
    teams: asList(d.teams),
    suggested: asInt(d.suggested_team),
  };
}

/** The teams to choose from for a workshop (route mode) or of the present workshop (assign mode). */
export function teamsOf(offer: DispatchOffer, workshop: number | null): Json[] {
  if (!offer.route) return offer.teams;
  const ws = offer.workshops.find((w) => workshop !== null && asInt(w.id) === workshop);
  return ws ? asList(ws.teams) : [];
}

/**
 * The preselection: in route mode the first workshop the server marks "current" (only true
 * counts), else the first one; the suggested team when the preselected workshop offers it.
 */
export function initialChoice(offer: DispatchOffer): DispatchChoice {
  const ws = offer.route ? (offer.workshops.find((w) => w.current === true) ?? offer.workshops[0]) : undefined;
  const workshop = ws ? asInt(ws.id) : null;
  const offered = teamsOf(offer, workshop).some((t) => offer.suggested !== null && asInt(t.id) === offer.suggested);
  return { workshop, team: offered ? offer.suggested : null };
}

/** Choosing a workshop, the one already chosen included, clears the team. */
export const pickWorkshop = (workshop: number | null): DispatchChoice => ({ workshop, team: null });
export const pickTeam = (c: DispatchChoice, team: number | null): DispatchChoice => ({ ...c, team });

/**
 * Assign mode needs a team; route mode a workshop and a team, or a workshop without teams (its
 * receiver assigns later).
 */
export function canSendDispatch(offer: DispatchOffer, c: DispatchChoice): boolean {
  if (!offer.route) return c.team !== null;
  if (c.workshop === null) return false;
  return c.team !== null || teamsOf(offer, c.workshop).length === 0;
}

/** The team card's title and second line. */
export function teamCard(team: Json, suggested: number | null, tr: Tr): { title: string; sub: string } {
  const code = asStr(team.code);
  const name = asStr(team.name);
  const title = name !== '' && name !== code ? `${code} — ${name}` : code;
  const parts: string[] = [];
  if (asStr(team.leader) !== '') parts.push(asStr(team.leader));
  parts.push(tr('mrq.load', { n: asInt(team.load) ?? 0 }));
  if (suggested !== null && asInt(team.id) === suggested) parts.push(tr('mrq.suggested'));
  return { title, sub: parts.join(' · ') };
}

/** What is sent: the team and workshop chosen (assign mode never sends a workshop), the note when given. */
export function dispatchFields(offer: DispatchOffer, c: DispatchChoice, note: string): { team: number | null; workshop: number | null; note: string | null } {
  const n = note.trim();
  return { team: c.team, workshop: offer.route ? c.workshop : null, note: n === '' ? null : n };
}

export const dispatchKeyAt = (requestId: number, ms: number): string => KEY_FORMS.dispatch({ request: requestId, ms });
