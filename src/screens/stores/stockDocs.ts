// The screens of the documents that move stock between and within warehouses: transfers and
// stock counts. They load together, through one import: each import() of the screens' table
// carries into the first load the list of files its module needs.
export { WhTransferScreen, WhTransfersScreen } from './transfers';
export { WhTransferCreateScreen } from './transferCreate';
export { WhCountsScreen } from './counts';
export { WhCountScreen } from './count';
