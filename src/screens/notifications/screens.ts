import { titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    notifications: { props: PlaceholderProps; result: unknown };
  }
}

export const notificationsScreens = {
  notifications: titled('home.18'),
} satisfies ScreenEntries;
