import { serverUrl } from '../../core/config';

export type Query = Record<string, string>;

/** The URL of a route: the base address with its own query kept and "r" set to the route. */
export function routeUri(route: string, query?: Query): string {
  const url = new URL(serverUrl().href);
  url.searchParams.set('r', route);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url.href;
}
