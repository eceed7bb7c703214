// Preventive maintenance: the week's PM schedule and equipment, the visits and the plan of the
// day, and the route planner's stops. The PM state itself lives in the field layer
// (field/pm.ts), since the equipment look-up answers a unit's PM section too.
import type { Subsystem } from '../../serverState';
import { pmControls } from './routePlan';
import { pmCodeControls, pmRoutes } from './visits';

export const pm: Subsystem = { name: 'pm', routes: pmRoutes, controls: (state) => [...pmControls(state), ...pmCodeControls(state)] };
