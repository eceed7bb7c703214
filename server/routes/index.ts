// The route table: every subsystem's file exports its list of routes (and its
// test-mode controls, if any), and the dispatcher looks routes up here by the
// value of "r". A new subsystem adds its file and one line to SUBSYSTEMS.

import { fieldControls } from '../field/control';
import type { RouteDef } from '../http';
import { withRefusals } from '../refusals';
import type { ControlDef, ServerState, Subsystem } from '../serverState';
import { crewControls, crewRoutes } from './crew';
import { devRoutes } from './dev';
import { driverRoutes } from './driver';
import { fieldmoreRoutes } from './fieldmore';
import { equipmentRoutes } from './equipment';
import { fieldRoutes } from './field';
import { homeControls, homeRoutes } from './home';
import { jobRoutes } from './jobs';
import { managerControls, managerRoutes } from './manager';
import { mediaRoutes } from './media';
import { notificationRoutes } from './notifications';
import { pingRoutes } from './ping';
import { pmRoutes } from './pm';
import { reqtrackControls, reqtrackRoutes } from './reqtrack';
import { requestRoutes } from './requests';
import { sessionRoutes } from './session';
import { storeRoutes } from './stores';
import { tyreRoutes } from './tyres';
import { workdayControls, workdayRoutes } from './workday';

export const SUBSYSTEMS: readonly Subsystem[] = [
  { routes: sessionRoutes },
  { routes: pingRoutes },
  { routes: devRoutes },
  { routes: homeRoutes, controls: homeControls },
  { routes: notificationRoutes },
  { routes: workdayRoutes, controls: workdayControls },
  { routes: crewRoutes, controls: crewControls },
  { routes: equipmentRoutes },
  { routes: fieldRoutes },
  { routes: requestRoutes },
  { routes: reqtrackRoutes, controls: reqtrackControls },
  { routes: managerRoutes, controls: managerControls },
  { routes: jobRoutes },
  { routes: pmRoutes },
  { routes: storeRoutes },
  { routes: tyreRoutes },
  // The media routes' controls also show the journal of every queued write.
  { routes: mediaRoutes, controls: fieldControls },
  { routes: driverRoutes },
  { routes: fieldmoreRoutes },
];

export const ROUTE_GROUPS: readonly (readonly RouteDef[])[] = SUBSYSTEMS.map((s) => s.routes);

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

/** Every subsystem's test-mode controls. */
export function subsystemControls(state: ServerState): ControlDef[] {
  return SUBSYSTEMS.flatMap((s) => s.controls?.(state) ?? []);
}
