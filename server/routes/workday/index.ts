// The workday subsystem: the tracking's duty and points, and the day views read from them
// (the crew map, one person's path, my work and the team's work).
import type { Subsystem } from '../../serverState';
import { crewControls, crewRoutes } from './crew';
import { trackControls, trackRoutes } from './track';

export const workday: Subsystem = { name: 'workday', routes: [...trackRoutes, ...crewRoutes], controls: (state) => [...trackControls(state), ...crewControls(state)] };
