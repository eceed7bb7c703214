// The route table: every subsystem's file exports its list of routes, and the
// dispatcher looks routes up here by the value of "r". A new subsystem adds
// its file and one line below.

import type { RouteDef } from '../http';
import { withRefusals } from '../refusals';
import { cachedReadRoutes } from './cachedReads';
import { devRoutes } from './dev';
import { driverRoutes } from './driver';
import { fieldRoutes } from './field';
import { homeRoutes } from './home';
import { mediaRoutes } from './media';
import { outboxRoutes } from './outbox';
import { pingRoutes } from './ping';
import { sessionRoutes } from './session';
import { trackRoutes } from './track';

export const ROUTE_GROUPS: readonly (readonly RouteDef[])[] = [sessionRoutes, devRoutes, driverRoutes, outboxRoutes, mediaRoutes, cachedReadRoutes, pingRoutes, trackRoutes, homeRoutes, fieldRoutes];

export function routeTable(groups: readonly (readonly RouteDef[])[] = ROUTE_GROUPS): Map<string, RouteDef> {
  const table = new Map<string, RouteDef>();
  for (const group of groups) {
    for (const def of group) {
      if (table.has(def.route)) throw new Error(`route ${def.route} is defined twice`);
      table.set(def.route, withRefusals(def));
    }
  }
  return table;
}
