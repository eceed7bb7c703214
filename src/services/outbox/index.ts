export { OutboxItem, OutboxMedia, OutboxItemReadError } from './item';
export type { OutboxStatus, OutboxMediaKind, OutboxItemFields } from './item';
export { Outbox, OutboxDuplicate, OUTBOX_KEY, OUTBOX_UNREADABLE_KEY, OUTBOX_NOTICES_KEY, readStoredList, unreadableCount } from './store';
export type { GivenUpNotice } from './store';
export { OutboxFolder, OUTBOX_DIR, fileName, keptExtension, isKeptPath } from './folder';
export type { FileRef, StoreOptions, StoreUser } from '../offline/env';
