// The requests subsystem: fault reports and their notes, the fault tree and
// the choices the wizard offers, tracking, the manager's queue and routing,
// the approvals, and the reports' media.
import { fieldControls } from '../../field/control';
import type { Subsystem } from '../../serverState';
import { faultTreeRoutes } from './faultTree';
import { managerControls, managerRoutes } from './manager';
import { mediaRoutes } from './media';
import { reportRoutes } from './report';
import { trackControls, trackRoutes } from './track';

export const requests: Subsystem = {
  name: 'requests',
  routes: [...reportRoutes, ...faultTreeRoutes, ...trackRoutes, ...managerRoutes, ...mediaRoutes],
  // The field data's controls also show the journal of every queued write.
  controls: (state) => [...trackControls(state), ...managerControls(state), ...fieldControls(state)],
};
