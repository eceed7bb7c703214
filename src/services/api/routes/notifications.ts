import { asInt, type Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, pick, type GroupRoutes } from './util';

export const NOTIFICATIONS_ROUTES = { notifications: 'GET api/notifications', pending: 'GET api/pending' } as const satisfies GroupRoutes;

/** Notifications and the home's pending counters. */
export function notificationsRoutes(core: ApiCore) {
  const call = caller(core, NOTIFICATIONS_ROUTES);
  return {
    /** The unread count for the home badge; 0 whenever it cannot be read. Marks nothing as seen. */
    async unreadCount(): Promise<number> {
      try {
        return asInt((await call.get('notifications')).unread) ?? 0;
      } catch {
        return 0;
      }
    },

    /** The notifications; asking with "seen" tells the server the list has been shown. */
    async notifications(): Promise<Json[]> {
      return pick(await call.get('notifications', { seen: '1' }), 'notifications', false);
    },

    pending(): Promise<Json> {
      return call.get('pending');
    },
  };
}
