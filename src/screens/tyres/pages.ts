// The tyre screens, loaded together on first use: one import keeps their entry in the first
// load to a single list of chunks.
export { TyreTaskScreen } from './tyreTask';
export { TyreListScreen } from './tyreList';
export { TyreJobScreen } from './tyreJob';
export { TyreWalkinScreen } from './walkinScreen';
