import type { Json } from '../../core/json';
import { titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    tasks: { props: PlaceholderProps; result: unknown };
    task_detail: { props: PlaceholderProps; result: unknown };
    /** Resolves with the job the walk-in screen created, or undefined when it made none. */
    tech_walkin: { props: PlaceholderProps; result: Json };
    parts: { props: PlaceholderProps; result: unknown };
    wash: { props: PlaceholderProps; result: unknown };
    lube: { props: PlaceholderProps; result: unknown };
  }
}

export const jobsScreens = {
  tasks: titled('mod.tasks'),
  task_detail: titled('mod.tasks'),
  tech_walkin: titled('twk.title'),
  parts: titled('mod.parts'),
  wash: titled('mod.wash'),
  lube: titled('mod.lube'),
} satisfies ScreenEntries;
