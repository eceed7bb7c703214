// The equipment subsystem: the offline index, the look-up and search of units,
// the information look-up, the management summary and units sent from another region.
import type { Subsystem } from '../../serverState';
import { execControls, execRoutes } from './exec';
import { incomingRoutes } from './incoming';
import { infoRoutes } from './info';
import { lookupRoutes } from './lookup';

export const equipment: Subsystem = { name: 'equipment', routes: [...lookupRoutes, ...infoRoutes, ...execRoutes, ...incomingRoutes], controls: execControls };
