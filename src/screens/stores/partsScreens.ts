// The store's parts-request screens in one chunk: the queue opens the request, and one chunk is
// one name in the first load's table of what each screen needs.
export { StorePartsScreen } from './parts';
export { StorePartScreen } from './part';
