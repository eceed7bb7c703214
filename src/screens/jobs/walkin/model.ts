import { asInt, asList, asStr, latinNum, type Json } from '../../../core/json';
import { bareCode } from '../../../services/equipment/eqCode';
import { KEY_FORMS } from '../../../services/action/keys';

/** The two states a unit brought in can be in; the first is what the screen starts with. */
export const CONDITIONS = ['running_with_issue', 'stopped'] as const;
export type Condition = (typeof CONDITIONS)[number];

/** At most this many search rows are drawn, however long the answer. */
export const SHOWN_ROWS = 12;
/** The search waits this long after the last change of its text. */
export const SEARCH_DEBOUNCE_MS = 350;

/** The key of one walk-in screen: its form with the time it opened, in microseconds. */
export const walkinKey = (nowMs: number): string => KEY_FORMS.walkin({ us: Math.trunc(nowMs) * 1000 });

/** A code handed over or scanned, as it is looked up and compared. */
export const normCode = (code: string): string => latinNum(code).toUpperCase();

/**
 * The fleet row whose code is exactly the code, separators aside, or null: the scanner hands a
 * label's code over in its normal form without them ("LD205"), a code typed elsewhere may hold them ("LD-205").
 */
export function exactRow(items: readonly Json[], code: string): Json | null {
  const want = bareCode(code);
  return items.find((r) => bareCode(asStr(r.code)) === want) ?? null;
}

/** The row's type, plate and site, the empty ones left out. */
export const rowSubtitle = (r: Json): string =>
  [asStr(r.type), asStr(r.plate), asStr(r.site)].filter((s) => s !== '').join(' · ');

/** Problems of one system, in the kit's order; a kit without systems shows the ones of none. */
export function problemsOf(kit: Json, sys: string): Json[] {
  return asList(kit.problems).filter((p) => asStr(p.sys) === sys);
}

/** The systems that hold at least one picked problem (their tiles carry the dot). */
export function systemsWithPicks(kit: Json, picked: readonly number[]): Set<string> {
  const ids = new Set(picked);
  return new Set(asList(kit.problems).filter((p) => ids.has(asInt(p.id) ?? 0)).map((p) => asStr(p.sys)));
}

/** Adds the id at the end of the pick order, or takes it out. */
export const toggled = (picked: readonly number[], id: number): number[] =>
  picked.includes(id) ? picked.filter((x) => x !== id) : [...picked, id];

/** A job needs a problem, or a note of three letters at least. */
export const enoughToSend = (picked: readonly number[], note: string): boolean => picked.length > 0 || note.trim().length >= 3;

/** The creation body, keys in their order; "at" is the send time in whole seconds. */
export function walkinBody(unit: Json, picked: readonly number[], note: string, condition: Condition, nowMs: number): Json {
  return { equipment_id: asInt(unit.id), problems: [...picked], note: note.trim(), condition, at: Math.floor(nowMs / 1000) };
}

/** What the caller is handed of the new job. */
export function walkinResult(answer: Json, unit: Json): Json {
  return { id: asInt(answer.id), doc_no: asStr(answer.doc_no), equipment_code: asStr(unit.code), status: 'in_progress' };
}

/** The new job's id when media may be uploaded against it. */
export function mediaTarget(answer: Json): number | null {
  const id = asInt(answer.id);
  return id !== null && id > 0 ? id : null;
}

/** The draft's photos in order, then its video and its voice note, as the media item carries them. */
export function mediaOf(m: { photos: readonly string[]; video: string | null; voice: string | null }): { src: string; kind: 'photo' | 'video' | 'audio' }[] {
  const out: { src: string; kind: 'photo' | 'video' | 'audio' }[] = m.photos.map((src) => ({ src, kind: 'photo' }));
  if (m.video !== null) out.push({ src: m.video, kind: 'video' });
  if (m.voice !== null) out.push({ src: m.voice, kind: 'audio' });
  return out;
}
