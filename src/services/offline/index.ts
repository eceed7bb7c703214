export { EXEC_CACHE_KEY, OfflineStore, offlineStore, OWNER_KEY } from './store';
export { EquipmentCache, INDEX_FILE, LOOKUP_FILE, LOOKUP_LIMIT } from './equipment';
export type { EquipmentIndexRow } from './equipment';
export { TyreCache, TYRE_KIT_FILE, TYRE_REQS_FILE, TYRE_REQ_LIMIT } from './tyre';
export { LocalRefs, LOCAL_REFS_FILE } from './refs';
export { TaskList, TASKS_FILE } from './tasks';
export { PmLists, PM_TASKS_KEY, PM_EQUIPMENT_KEY } from './pm';
export { localIso, parseLocal } from './localTime';
export type { FileRef, StoreOptions, StoreUser } from './env';
