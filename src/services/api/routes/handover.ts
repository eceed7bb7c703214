import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { pick, type RouteLine } from './util';

export const HANDOVER_ROUTES = ['GET api/handover-queue', 'POST api/handover', 'POST api/handover-reject'] as const satisfies readonly RouteLine[];

/** Handing repaired equipment back: the queue of requests waiting for it and the queued answers. */
export function handoverRoutes(core: ApiCore) {
  return {
    async handoverQueue(): Promise<Json[]> {
      return pick(await core._get('api/handover-queue'), 'requests', false);
    },

    // ---- outbox senders

    handoverRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/handover', payload, { idemKey });
    },
    handoverRejectRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/handover-reject', payload, { idemKey });
    },
  };
}
