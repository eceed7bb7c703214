import type { Json } from '../../core/json';
import type { PlaceholderProps, ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    handover: { props: Record<never, never>; result: void };
    /** The receipt form of one repaired report; true once a receipt or a return was sent or queued. */
    handover_form: { props: { record: Json }; result: boolean };
    /** The car handover; its opener passes its tile's label as the title. */
    car_transfer: { props: PlaceholderProps; result: unknown };
  }
}

export const handoverScreens = {
  handover: () => import('./handover').then((m) => m.HandoverQueueScreen),
  handover_form: () => import('./handover').then((m) => m.HandoverFormScreen),
  // The car handover has no title of its own in the main tables: its opener passes its tile's label.
  car_transfer: { placeholder: () => '' },
} satisfies ScreenEntries;
