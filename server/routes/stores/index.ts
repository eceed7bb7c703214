// Stores and vans: the technician's van and the item catalogue, and the store
// keepers' warehouses (stock by warehouse, item cards, issue vouchers).
import type { Subsystem } from '../../serverState';
import { storeRoutes } from './van';
import { warehouseControls, warehouseRoutes } from './warehouse';

export const stores: Subsystem = {
  name: 'stores',
  routes: [...storeRoutes, ...warehouseRoutes],
  controls: warehouseControls,
};
