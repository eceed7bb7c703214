import type { ScreenEntries } from '../define';
import type { TyreTaskProps } from './tyreTask';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** Resolves with true when the work was finished (the opener closes with it). */
    tyre_task: { props: TyreTaskProps; result: boolean };
    /** The user's tyre tasks and the field tyre reports still on the phone. */
    tyre_tasks: { props: Record<never, never>; result: void };
  }
}

/** The tyre screens, fetched together on first use (see ./load). */
const pages = () => import('./load').then((m) => m.pages());

export const tyresScreens = {
  tyre_task: () => pages().then((m) => m.TyreTaskScreen),
  tyre_tasks: () => pages().then((m) => m.TyreListScreen),
} satisfies ScreenEntries;
