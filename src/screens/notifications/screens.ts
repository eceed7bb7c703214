import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    notifications: { props: Record<never, never>; result: unknown };
  }
}

export const notificationsScreens = {
  notifications: () => import('./notifications').then((m) => m.NotificationsScreen),
} satisfies ScreenEntries;
