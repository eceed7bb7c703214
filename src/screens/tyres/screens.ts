import type { ScreenEntries } from '../define';
import type { TyreJobProps } from './tyreJob';
import type { TyreTaskProps } from './tyreTask';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** Resolves with true when the work was finished (the opener closes with it). */
    tyre_task: { props: TyreTaskProps; result: boolean };
    /** The tyre card of a request: its plan and the measured operations recorded on it. */
    tyre_job: { props: TyreJobProps; result: void };
    /** The user's tyre tasks and the field tyre reports still on the phone. */
    tyre_tasks: { props: Record<never, never>; result: void };
    /** The field tyre report: it gives its place to the tyre task of the report it made. */
    tyre_walkin: { props: Record<never, never>; result: void };
  }
}

/** The tyre screens, fetched together on first use (see ./load). */
const pages = () => import('./load').then((m) => m.pages());

export const tyresScreens = {
  tyre_task: () => pages().then((m) => m.TyreTaskScreen),
  tyre_job: () => pages().then((m) => m.TyreJobScreen),
  tyre_tasks: () => pages().then((m) => m.TyreListScreen),
  tyre_walkin: () => pages().then((m) => m.TyreWalkinScreen),
} satisfies ScreenEntries;
