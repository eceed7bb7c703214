import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, pick, type GroupRoutes } from './util';

export const HANDOVER_ROUTES = { queue: 'GET api/handover-queue', handover: 'POST api/handover', reject: 'POST api/handover-reject' } as const satisfies GroupRoutes;

/** Handing repaired equipment back: the queue of requests waiting for it and the queued answers. */
export function handoverRoutes(core: ApiCore) {
  const call = caller(core, HANDOVER_ROUTES);
  return {
    async handoverQueue(): Promise<Json[]> {
      return pick(await call.get('queue'), 'requests', false);
    },

    // ---- outbox senders

    handoverRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('handover', payload, { idemKey });
    },
    handoverRejectRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('reject', payload, { idemKey });
    },
  };
}
