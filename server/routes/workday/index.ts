// The workday subsystem: the tracking's duty and points (track.ts), and the
// views read from them: the crew map (crew.ts), one person's day path
// (path.ts) and the day reports (work.ts); the demo crew's walk (walk.ts) and
// the geometry and day arithmetic they share (geometry.ts, days.ts).
import type { Subsystem } from '../../serverState';
import { crewRoutes } from './crew';
import { pathRoutes } from './path';
import { trackControls, trackRoutes } from './track';
import { crewControls } from './walk';
import { workRoutes } from './work';

export const workday: Subsystem = {
  name: 'workday',
  routes: [...trackRoutes, ...crewRoutes, ...pathRoutes, ...workRoutes],
  controls: (state) => [...trackControls(state), ...crewControls(state)],
};
