import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** The shared field components on one page (test builds). */
    field_kit: { props: Record<never, never>; result: void };
  }
}

export const fieldKitScreens = {
  field_kit: () => import('./fieldKit').then((m) => m.FieldKitScreen),
} satisfies ScreenEntries;
