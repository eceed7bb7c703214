import { asList, isObj, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { ApiException } from '../errors';
import type { Query } from '../url';

/**
 * An answer that decoded but is not what the route gives (a needed entry missing, a list of the
 * wrong things): the same "bad_response" as an answer that does not decode, with its message.
 */
export const unusableAnswer = (): ApiException => new ApiException('bad_response', L.t('net.6', { p1: 200 }), 200);

type QueryValue = string | number | null | undefined;

/** A query from the given values; a value that is none is left out, integers go in decimal. */
export function given(values: Record<string, QueryValue>): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(values)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

/** Drops the keys whose value is none, keeping the order of the others. */
export function givenBody(body: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(body)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** A text that is sent only when it is not empty. */
export const nonEmpty = (s: string | null | undefined): string | undefined => (s ? s : undefined);

/** The list under `key`; empty when the key is absent. Copies the rows unless told not to. */
export function pick(answer: Json, key: string, copy = true): Json[] {
  const v = answer[key];
  if (!Array.isArray(v)) return [];
  return copy ? asList(v) : v.filter(isObj);
}

/** One route a group can call: the verb, a space and the route, as "GET api/requests". */
export type RouteLine = `${'GET' | 'POST'} api/${string}`;
