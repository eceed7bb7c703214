import type { ApiCore } from '../core';
import { EQUIPMENT_ROUTES, equipmentRoutes } from './equipment';
import { HANDOVER_ROUTES, handoverRoutes } from './handover';
import { JOBS_ROUTES, jobsRoutes } from './jobs';
import { NOTIFICATIONS_ROUTES, notificationsRoutes } from './notifications';
import { PM_ROUTES, pmRoutes } from './pm';
import { REQUESTS_ROUTES, requestsRoutes } from './requests';
import { SESSION_ROUTES, sessionRoutes } from './session';
import { STORES_ROUTES, storesRoutes } from './stores';
import { TYRES_ROUTES, tyresRoutes } from './tyres';
import { routeLines, type RouteLine } from './util';
import { WORKDAY_ROUTES, workdayRoutes } from './workday';

/**
 * Every route group of the staff client, by subsystem: the group's methods and the routes they
 * call ("GET api/…" or "POST api/…"). A new group is a module in this folder exporting
 * `X_ROUTES` (its routes by name, each "VERB route" line written there only) and `xRoutes(core)`
 * (an object of methods that send only through `caller(core, X_ROUTES)`, by route name), plus
 * one entry here; a group that queues writes declares its outbox kinds in `x.kinds.ts` (see
 * ./outboxKinds), naming their routes from `X_ROUTES`. The routes test holds each method to its
 * group's lines, and the stand-in's contract and naming tests read the lines.
 */
export const ROUTE_GROUPS = {
  session: { routes: routeLines(SESSION_ROUTES), build: sessionRoutes },
  requests: { routes: routeLines(REQUESTS_ROUTES), build: requestsRoutes },
  jobs: { routes: routeLines(JOBS_ROUTES), build: jobsRoutes },
  pm: { routes: routeLines(PM_ROUTES), build: pmRoutes },
  stores: { routes: routeLines(STORES_ROUTES), build: storesRoutes },
  tyres: { routes: routeLines(TYRES_ROUTES), build: tyresRoutes },
  workday: { routes: routeLines(WORKDAY_ROUTES), build: workdayRoutes },
  handover: { routes: routeLines(HANDOVER_ROUTES), build: handoverRoutes },
  equipment: { routes: routeLines(EQUIPMENT_ROUTES), build: equipmentRoutes },
  notifications: { routes: routeLines(NOTIFICATIONS_ROUTES), build: notificationsRoutes },
} satisfies Record<string, { routes: readonly RouteLine[]; build: (core: ApiCore) => object }>;

export type GroupName = keyof typeof ROUTE_GROUPS;
type Groups = typeof ROUTE_GROUPS;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The methods of every group, flat. */
export type RouteMethods = UnionToIntersection<{ [K in GroupName]: ReturnType<Groups[K]['build']> }[GroupName]>;

/** Every route the staff client's groups can call, once each. */
export const API_ROUTES: readonly RouteLine[] = [...new Set(Object.values(ROUTE_GROUPS).flatMap((g): readonly RouteLine[] => g.routes))];

/**
 * Puts every group's members on the core, getters as getters. A name held twice (by two groups,
 * or by a group and the core) is a mistake that would silently hide one of them, so it throws.
 */
export function withRoutes<C extends ApiCore>(core: C): C & RouteMethods {
  for (const [name, group] of Object.entries(ROUTE_GROUPS) as [GroupName, Groups[GroupName]][]) {
    const members = Object.getOwnPropertyDescriptors(group.build(core));
    for (const key of Object.keys(members)) {
      if (key in core) throw new Error(`route group ${name}: "${key}" is already on the client`);
    }
    Object.defineProperties(core, members);
  }
  return core as C & RouteMethods;
}
