import { asStr, isObj, type Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';

/** The page title: the number the caller gave (even empty), else the record's, else the screen's name. */
export function trackTitle(given: string | undefined, record: Json | null, fallback: string): string {
  if (given !== undefined) return given;
  const doc = record ? asStr(record.doc_no) : '';
  return doc || fallback;
}

/** A failed load's text: the server's message, else the screen's own. */
export function loadError(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.message : fallback;
}

export const arrivalOf = (record: Json): Json | null => (isObj(record.arrival) ? record.arrival : null);
