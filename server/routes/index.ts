// The route table: every subsystem's folder gives its routes (and its test-mode
// controls, if any) as one Subsystem under the subsystem's one name, and the
// dispatcher looks routes up here by the value of "r". A new subsystem adds its
// folder and one entry to SUBSYSTEMS.

import type { RouteDef } from '../http';
import { withRefusals } from '../refusals';
import type { ControlDef, ServerState, Subsystem } from '../serverState';
import { driver } from './driver';
import { equipment } from './equipment';
import { handover } from './handover';
import { jobs } from './jobs';
import { notifications } from './notifications';
import { pm } from './pm';
import { requests } from './requests';
import { session } from './session';
import { stores } from './stores';
import { tyres } from './tyres';
import { workday } from './workday';

export const SUBSYSTEMS: readonly Subsystem[] = [
  session,
  notifications,
  workday,
  requests,
  equipment,
  handover,
  jobs,
  pm,
  stores,
  tyres,
  driver,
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
