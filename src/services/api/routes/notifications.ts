import { asInt, type Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { pick, type RouteLine } from './util';

export const NOTIFICATIONS_ROUTES: readonly RouteLine[] = ['GET api/notifications', 'GET api/pending'];

/** Notifications and the home's pending counters. */
export function notificationsRoutes(core: ApiCore) {
  return {
    /** The unread count for the home badge; 0 whenever it cannot be read. Marks nothing as seen. */
    async unreadCount(): Promise<number> {
      try {
        return asInt((await core._get('api/notifications')).unread) ?? 0;
      } catch {
        return 0;
      }
    },

    /** The notifications; asking with "seen" tells the server the list has been shown. */
    async notifications(): Promise<Json[]> {
      return pick(await core._get('api/notifications', { seen: '1' }), 'notifications', false);
    },

    pending(): Promise<Json> {
      return core._get('api/pending');
    },
  };
}
