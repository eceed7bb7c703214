import { asList, isObj, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import type { ApiCore } from '../core';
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

/**
 * A group's routes by name, each "VERB route" line written only here: the group's methods call
 * them by name (see `caller`), its outbox kinds name their main route from it, and the routes
 * test and the stand-in's tests read its lines.
 */
export type GroupRoutes = Readonly<Record<string, RouteLine>>;

/** The "VERB route" lines of a group's routes. */
export type LineOf<R extends GroupRoutes> = R[keyof R];

/** The lines of a group's routes, in their order. */
export const routeLines = <R extends GroupRoutes>(routes: R): readonly LineOf<R>[] => Object.values(routes) as LineOf<R>[];

/** The names of the group's routes sent with the verb. */
type NamesFor<R extends GroupRoutes, V extends 'GET' | 'POST'> = { [K in keyof R]: R[K] extends `${V} ${string}` ? K : never }[keyof R] & string;

type Rest<F> = F extends (route: string, ...rest: infer A) => unknown ? A : never;

/**
 * The core's senders, taking a route by its name in the group's routes: a name the group does
 * not declare, or a GET route posted, does not compile. Each passes on what it is given as is.
 */
export function caller<R extends GroupRoutes>(core: ApiCore, routes: R) {
  const route = (name: keyof R): string => routes[name].slice(routes[name].indexOf(' ') + 1);
  return {
    get: (name: NamesFor<R, 'GET'>, ...rest: Rest<ApiCore['_get']>): Promise<Json> => core._get(route(name), ...rest),
    post: (name: NamesFor<R, 'POST'>, ...rest: Rest<ApiCore['_post']>): Promise<Json> => core._post(route(name), ...rest),
    postMultipart: (name: NamesFor<R, 'POST'>, ...rest: Rest<ApiCore['_postMultipart']>): Promise<Json> => core._postMultipart(route(name), ...rest),
    /** A POST under a session held aside (see `ApiCore._postUnder`). */
    postUnder: (token: string, name: NamesFor<R, 'POST'>, body: Json): Promise<Json> => core._postUnder(token, route(name), body),
  };
}
