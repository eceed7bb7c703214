import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, type RouteLine } from './util';

/**
 * The workday's own "track/…" routes go through the core's generic pair (`cxfGet`/`cxfPost`),
 * which the driver client offers too; only the day reports have methods of their own.
 */
export const WORKDAY_ROUTES: readonly RouteLine[] = ['GET api/my-work', 'GET api/team-work'];

/** Workday and crew: the personal and team day reports. */
export function workdayRoutes(core: ApiCore) {
  return {
    myWork(date: string): Promise<Json> {
      return core._get('api/my-work', { date });
    },

    teamWork(date: string, team?: number | null): Promise<Json> {
      return core._get('api/team-work', given({ date, team: team !== null && team !== undefined && team > 0 ? team : undefined }));
    },
  };
}
