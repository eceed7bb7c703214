import { open } from '../../nav/registry';
import type { TrackBackend } from '../../workday/backend';

/** The screens the crew map and the day reports open, by name. */
export interface PathProps {
  backend: TrackBackend;
  kind?: string | null;
  id?: number | null;
  name?: string | null;
}
export const openPath = (props: PathProps) => open('path', props);

/** A report's tracking; the day reports give its number, the crew map the id alone. */
export const openRequest = (id: number, docNo?: string) => open('request_track', docNo === undefined ? { id } : { id, docNo });
