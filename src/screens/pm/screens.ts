import type { Json } from '../../core/json';
import type { EquipmentLookup } from '../../services/sync';
import type { RoutePlanProps } from './route';
import { api } from '../../services/api';
import { readsAhead, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** The PM team's hub: the week's schedule, the plan tasks and the team's equipment. */
    pm: { props: Record<never, never>; result: void };
    /** The plan of the day of one periodic plan, opened with the plan's record (a home card's). */
    pm_plan: { props: { plan: Json }; result: void };
    /** The PM visit form of one unit, opened with its look-up; true once the visit was sent or queued. */
    pm_record: { props: { lookup: EquipmentLookup }; result: boolean };
    /** The report of one done visit, by its schedule row. */
    pm_visit: { props: { scheduleId: number | null }; result: void };
    /** The PM card of one unit, opened with its look-up; true once a visit was recorded from it. */
    pm_equipment: { props: { data: EquipmentLookup }; result: boolean };
    /** The faults the user's PM team raised on its visits. */
    pm_faults: { props: Record<never, never>; result: void };
    /** Today's stops as a route (kind "pm": the plan's sites; any other: the fault jobs); a site's name from "Work here". */
    route_plan: { props: RoutePlanProps; result: string };
  }
}

export const pmScreens = {
  pm: readsAhead(
    () => import('./hub').then((m) => m.PmTasksScreen),
    // The week's schedule, which the hub shows first. The team's equipment is read as the hub
    // draws, as before: asked for here too, its answer (as long as the schedule's) would be taken
    // in before the schedule could draw.
    () => api.pmTasks(0),
  ),
  pm_plan: () => import('./plan').then((m) => m.PmPlanScreen),
  pm_record: () => import('./record').then((m) => m.PmRecordScreen),
  pm_visit: () => import('./visit').then((m) => m.PmVisitScreen),
  pm_equipment: () => import('./equipment').then((m) => m.PmEquipmentScreen),
  pm_faults: () => import('./faults').then((m) => m.PmFaultsScreen),
  route_plan: () => import('./route').then((m) => m.RoutePlanScreen),
} satisfies ScreenEntries;
