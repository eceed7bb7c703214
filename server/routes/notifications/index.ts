// The notifications subsystem: the user's notifications and what waits for him ("api/pending").
import type { Subsystem } from '../../serverState';
import { listRoutes } from './list';
import { pendingControls, pendingRoutes } from './pending';

export const notifications: Subsystem = { name: 'notifications', routes: [...pendingRoutes, ...listRoutes], controls: pendingControls };
