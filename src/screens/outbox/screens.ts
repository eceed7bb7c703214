/*
 * Registers the outbox screen under its name; its module is imported only when the entry is
 * called.
 */
import type { SyncService } from '../../services/sync';
import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    outbox: { props: { service?: SyncService }; result: void };
  }
}

export const outboxScreens = {
  outbox: () => import('./outbox').then((m) => m.OutboxScreen),
} satisfies ScreenEntries;
