import { push } from '../../nav/nav';
import type { TrackBackend } from '../../track/backend';
import { CrewMapScreen, MyWorkScreen, PathScreen, RequestTrackScreen, TeamWorkScreen } from './screens';

/** Every screen the workday's supervisor views open, in one place. */
export const openCrewMap = () => push(CrewMapScreen);
export const openMyWork = () => push(MyWorkScreen);
export const openTeamWork = () => push(TeamWorkScreen);

export interface PathProps {
  backend: TrackBackend;
  kind?: string | null;
  id?: number | null;
  name?: string | null;
}
export const openPath = (props: PathProps) => push(PathScreen, props);

/** A report's tracking; the day reports give its number, the crew map the id alone. */
export const openRequest = (id: number, docNo?: string) => push(RequestTrackScreen, docNo === undefined ? { id } : { id, docNo });
