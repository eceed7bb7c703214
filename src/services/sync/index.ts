/*
 * Gathers the sync folder's exports behind one import path and creates the shared engine at module
 * load. The hook subscribes a React component to that engine and hands the engine itself back.
 */
import { useSyncExternalStore } from 'react';
import { SyncService } from './engine';

export { SyncService } from './engine';
export { SyncRunner, SYNC_PERIOD_MS, POISON_RUNS, STORAGE_FULL, queuedText } from './runner';
export type { SubmitResult, AppLifecycleState, DiscardAnswer } from './runner';
export { SyncState } from './state';
export type { SyncDeps } from './state';
export { CachedReads, INDEX_MAX_AGE_MS } from './reads';
export type { EquipmentLookup, TasksResult } from './reads';
export { ItemSender, CREATED_ONCE, LOCAL_FILE, LOCAL_PAYLOAD, NOT_ANSWERING, SESSION_CHANGED, FILE_GONE, givesUp } from './send';
export { OUTBOX_ROUTES, OUTBOX_TYPES, isOutboxType, mediaKey, photoKey } from './routing';
export type { OutboxType, OutboxRoute, RouteKind } from './routing';

/** The process-wide sync engine of the staff session. */
export const syncService = new SyncService();

/** Rebuilds the calling component whenever the engine notifies; returns the engine. */
export function useSync(service: SyncService = syncService): SyncService {
  // React compares snapshots by identity and the service stays the same object, so a version is
  // compared instead. Both methods are passed unbound.
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return service;
}
