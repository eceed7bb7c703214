import type { TrackBackend } from '../../workday/backend';
import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    crew_map: { props: Record<never, never>; result: void };
    /** One person's day: one's own with the backend alone, a crew member's with kind, id and name. */
    path: { props: { backend: TrackBackend; kind?: string | null; id?: number | null; name?: string | null }; result: void };
    my_work: { props: Record<never, never>; result: void };
    team_work: { props: Record<never, never>; result: void };
  }
}

export const workdayScreens = {
  crew_map: () => import('./crewMap').then((m) => m.CrewMapScreen),
  path: () => import('./pathScreen').then((m) => m.PathScreen),
  my_work: () => import('./myWork').then((m) => m.MyWorkScreen),
  team_work: () => import('./teamWork').then((m) => m.TeamWorkScreen),
} satisfies ScreenEntries;
