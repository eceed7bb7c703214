import { titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    pm: { props: PlaceholderProps; result: unknown };
    pm_plan: { props: PlaceholderProps; result: unknown };
  }
}

export const pmScreens = {
  pm: titled('mod.pm'),
  pm_plan: titled('mod.pm'),
} satisfies ScreenEntries;
