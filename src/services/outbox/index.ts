export { OutboxItem, OutboxMedia, OutboxItemReadError } from './item';
export type { OutboxStatus, OutboxMediaKind, OutboxItemFields } from './item';
export { Outbox, OUTBOX_KEY, OUTBOX_UNREADABLE_KEY, readStoredList } from './store';
export { OutboxFolder, OUTBOX_DIR, fileName, keptExtension, isKeptPath } from './folder';
export type { FileRef, StoreOptions, StoreUser } from '../offline/env';
