import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, type GroupRoutes } from './util';

/**
 * The workday's own "track/…" routes go through the core's generic pair (`cxfGet`/`cxfPost`),
 * which the driver client offers too; only the day reports have methods of their own.
 */
export const WORKDAY_ROUTES = { myWork: 'GET api/my-work', teamWork: 'GET api/team-work' } as const satisfies GroupRoutes;

/** Workday and crew: the personal and team day reports. */
export function workdayRoutes(core: ApiCore) {
  const call = caller(core, WORKDAY_ROUTES);
  return {
    myWork(date: string): Promise<Json> {
      return call.get('myWork', { date });
    },

    teamWork(date: string, team?: number | null): Promise<Json> {
      return call.get('teamWork', given({ date, team: team !== null && team !== undefined && team > 0 ? team : undefined }));
    },
  };
}
