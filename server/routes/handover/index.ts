// The handover subsystem: handing repaired equipment back to its receiver
// (receipt.ts), and the car handover between custodians (cars.ts).
import type { Subsystem } from '../../serverState';
import { carControls } from './carControls';
import { carRoutes } from './cars';
import { receiptRoutes } from './receipt';

export const handover: Subsystem = {
  name: 'handover',
  routes: [...receiptRoutes, ...carRoutes],
  controls: (state) => carControls(state),
};
