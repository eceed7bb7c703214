/*
 * Sends the tyre calls to the server: reads as queries, writes as a body with the caller's
 * idempotency key. Mounting is called directly, while the `Raw` methods are what `TYRES_KINDS`
 * calls for queued items, with routes from the same table. No state is held here, and answers and
 * failures reach the caller as the core gives them.
 */
import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, type GroupRoutes } from './util';

export const TYRES_ROUTES = {
  layouts: 'GET api/tyre-layouts',
  layout: 'GET api/tyre-layout',
  job: 'GET api/tyre-job',
  mount: 'POST api/tyre-mount',
  walkin: 'POST api/tyre-walkin',
  op: 'POST api/tyre-op',
  replace: 'POST api/tyre-replace',
  order: 'POST api/tyre-order',
  finish: 'POST api/tyre-finish',
  planAdjust: 'POST api/tyre-plan-adjust',
} as const satisfies GroupRoutes;

/** Tyre work: layouts and jobs, mounting (online only) and the queued tyre writes. */
export function tyresRoutes(core: ApiCore) {
  const call = caller(core, TYRES_ROUTES);
  return {
    tyreLayouts(): Promise<Json> {
      return call.get('layouts');
    },

    tyreLayout(equipmentId: number): Promise<Json> {
      // The server's name for the id differs from the parameter's; 14 goes as equipment_id "14".
      return call.get('layout', given({ equipment_id: equipmentId }));
    },

    tyreJob(id: number): Promise<Json> {
      return call.get('job', given({ id }));
    },

    /** Mounting needs the network; the key is the mounting dialog's (`actionKey(core, KEY_FORMS.tyreMount, item)`). */
    tyreMount(body: Json, idemKey: string): Promise<Json> {
      return call.post('mount', body, { idemKey });
    },

    // ---- outbox senders

    tyreWalkinRaw(payload: Json, idemKey: string): Promise<Json> {
      // Its outbox kind is 'created_once', where the order, work, replacement and plan kinds are
      // 'plain'.
      return call.post('walkin', payload, { idemKey });
    },
    tyreOpRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('op', payload, { idemKey });
    },
    tyreReplaceRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('replace', payload, { idemKey });
    },
    tyreOrderRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('order', payload, { idemKey });
    },
    tyreFinishRaw(payload: Json, idemKey: string): Promise<Json> {
      // Its kind is 'media_first' and puts the reference into `id`, not `request_id` as the other
      // tyre kinds do.
      return call.post('finish', payload, { idemKey });
    },
    tyrePlanAdjustRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('planAdjust', payload, { idemKey });
    },
  };
}
