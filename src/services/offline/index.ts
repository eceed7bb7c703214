export { OfflineStore, offlineStore, OWNER_KEY } from './store';
export { INDEX_FILE, LOOKUP_FILE, LOOKUP_LIMIT } from './equipment';
export type { EquipmentIndexRow } from './equipment';
export { TYRE_KIT_FILE, TYRE_REQS_FILE, LOCAL_REFS_FILE, TASKS_FILE, PM_TASKS_KEY, PM_EQUIPMENT_KEY, TYRE_REQ_LIMIT } from './userCaches';
export { localIso, parseLocal } from './localTime';
export type { FileRef, StoreOptions, StoreUser } from '../outbox/store';
