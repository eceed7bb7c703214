// The van team's screens in one chunk: they open from one another, and one chunk is one name in
// the first load's table of what each screen needs.
export { VanStockScreen } from './van';
export { VanCountScreen } from './vanCount';
export { VanRequestScreen } from './vanRequest';
