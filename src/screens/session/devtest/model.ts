import { asInt, asList, asStr, type Json } from '../../../core/json';
import { moduleLabel } from '../../../l10n/moduleLabel';

/*
 * What the test screen makes of the server's personas: the cards, their notes and subtitles,
 * the drivers card, the icons, and the label a driver test carries. Pure: the texts come in as
 * a lookup, so the rules are tested without the interface.
 */

export type Mode = 'view' | 'act';
type T = (key: string, params?: Record<string, unknown>) => string;

/** The persona list as shown: groups and drivers in the answer's order. */
export interface Personas {
  groups: Json[];
  drivers: Json[];
  driverOn: boolean;
}

export function readPersonas(answer: Json): Personas {
  return { groups: asList(answer.groups), drivers: asList(answer.drivers), driverOn: answer.driver_on === true };
}

/** The user entries of a persona (absent: none). */
export const usersOf = (p: Json): Json[] => asList(p.users);

/** The number of users a persona counts (0 when absent). */
export const countOf = (p: Json): number => asInt(p.count) ?? 0;

/** Real users of a persona, administrators not counted; when absent, the number of its entries. */
export const realOf = (p: Json): number => asInt(p.real) ?? usersOf(p).length;

/** The amber note that no real user has the persona: no entries, or none real. */
export const noneReal = (p: Json): boolean => usersOf(p).length === 0 || realOf(p) === 0;

export const personaSubtitle = (p: Json, t: T): string => `${asStr(p.hint)} · ${t('dvt.n_users', { n: countOf(p) })}`;

/** A user entry's line: user name, each role, and the team when there is one. */
export function userSubtitle(u: Json): string {
  const roles = Array.isArray(u.roles) ? u.roles.map((r) => asStr(r)) : [];
  const team = asStr(u.team);
  return [asStr(u.username), ...roles, ...(team ? [team] : [])].join(' · ');
}

/** The labels of a user's home modules, in the user's language as the home writes them. */
export const moduleLabels = (u: Json): string[] => asList(u.modules).map((m) => moduleLabel(asStr(m.key), asStr(m.label), asStr(m.lk)));

export const isAdmin = (u: Json): boolean => u.admin === true;

/** A driver entry's line: code, units, language. */
export const driverSubtitle = (d: Json, t: T): string => `${asStr(d.code)} · ${t('dvt.units', { n: asInt(d.units) ?? 0 })} · ${asStr(d.lang)}`;

/** The label a driver test carries on the driver home's strip. */
export const driverTestLabel = (d: Json, mode: Mode, t: T): string => `${asStr(d.name)} · ${asStr(d.code)} · ${t(mode === 'act' ? 'dvt.m_act' : 'dvt.m_view')}`;

/** The id an entry is started by, as the server wants it: an integer. */
export const entryId = (e: Json): number | null => asInt(e.id);

/** The names of the persona icons the phone draws; any other key is a person. */
export const PERSONA_ICONS = [
  'insights',
  'fact_check',
  'move_to_inbox',
  'engineering',
  'event_available',
  'inventory',
  'local_car_wash',
  'local_shipping',
  'verified',
  'add_alert',
] as const;
export type PersonaIcon = (typeof PERSONA_ICONS)[number] | 'person';

export function personaIcon(key: unknown): PersonaIcon {
  return (PERSONA_ICONS as readonly unknown[]).includes(key) ? (key as PersonaIcon) : 'person';
}

/** The search text as sent: trimmed; empty sends no query at all. */
export const searchText = (typed: string): string => typed.trim();
