// Stores and vans: the technician's van and the item catalogue, and the store
// keepers' warehouses (stock by warehouse, item cards, issue vouchers, transfers between
// warehouses and stock counts).
import type { Subsystem } from '../../serverState';
import { storeRoutes } from './van';
import { warehouseControls, warehouseRoutes } from './warehouse';
import { transferRoutes } from './warehouseTransfers';
import { countControls, countRoutes } from './warehouseCounts';

const warehouse = [...warehouseRoutes, ...transferRoutes, ...countRoutes];

export const stores: Subsystem = {
  name: 'stores',
  routes: [...storeRoutes, ...warehouse],
  controls: (state) => [...warehouseControls(state, warehouse), ...countControls(state)],
};
