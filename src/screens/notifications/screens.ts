/*
 * Registers the notifications list under its name, handing readsAhead both the lazy import of the
 * screen and the server read.
 */
import { api } from '../../services/api';
import { readsAhead, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    notifications: { props: Record<never, never>; result: unknown };
  }
}

export const notificationsScreens = {
  notifications: readsAhead(() => import('./notifications').then((m) => m.NotificationsScreen), () => api.notifications()),
} satisfies ScreenEntries;
