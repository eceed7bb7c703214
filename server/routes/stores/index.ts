// Stores and vans: the technician's van and the item catalogue, and the store
// keepers' warehouses (stock by warehouse, item cards, issue vouchers, transfers between
// warehouses and stock counts), and the store's queue of parts requests.
import type { Subsystem } from '../../serverState';
import { partsRoutes } from './parts';
import { storeRoutes } from './van';
import { warehouseControls, warehouseRoutes } from './warehouse';
import { transferRoutes } from './warehouseTransfers';
import { countControls, countRoutes } from './warehouseCounts';

// The parts queue answers as an older server with the warehouse routes (the same switch).
const warehouse = [...warehouseRoutes, ...transferRoutes, ...countRoutes, ...partsRoutes];

export const stores: Subsystem = {
  name: 'stores',
  routes: [...storeRoutes, ...warehouse],
  controls: (state) => [...warehouseControls(state, warehouse), ...countControls(state)],
};
