// The driver's own session: the driver home, the language and PIN, fault reports with their
// media, the vehicle receipt, the PM confirmation and the daily check.
import type { Subsystem } from '../../serverState';
import { driverControls, driverRoutes } from './session';

export const driver: Subsystem = { name: 'driver', routes: driverRoutes, controls: driverControls };
