// One chunk for the walk-in job, the quick wash and lubrication records and the wash bay.
export { TechWalkinScreen } from './walkin/walkin';
export { LubeRecordScreen, WashRecordScreen } from './quick/quickRecord';
export { WashBayScreen } from './quick/washBay';
