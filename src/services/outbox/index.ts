export { OutboxItem, OutboxMedia, OutboxItemReadError } from './item';
export type { OutboxStatus, OutboxMediaKind, OutboxItemFields } from './item';
export { OutboxStore, OUTBOX_KEY, OUTBOX_DIR, OUTBOX_UNREADABLE_KEY, fileName, keptExtension, isKeptPath, readStoredList } from './store';
export type { FileRef, StoreOptions, StoreUser } from './store';
