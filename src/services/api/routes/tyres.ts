import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, type RouteLine } from './util';

export const TYRES_ROUTES = [
  'GET api/tyre-layouts',
  'GET api/tyre-layout',
  'GET api/tyre-job',
  'POST api/tyre-mount',
  'POST api/tyre-walkin',
  'POST api/tyre-op',
  'POST api/tyre-replace',
  'POST api/tyre-order',
  'POST api/tyre-finish',
  'POST api/tyre-plan-adjust',
] as const satisfies readonly RouteLine[];

/** Tyre work: layouts and jobs, mounting (online only) and the queued tyre writes. */
export function tyresRoutes(core: ApiCore) {
  return {
    tyreLayouts(): Promise<Json> {
      return core._get('api/tyre-layouts');
    },

    tyreLayout(equipmentId: number): Promise<Json> {
      return core._get('api/tyre-layout', given({ equipment_id: equipmentId }));
    },

    tyreJob(id: number): Promise<Json> {
      return core._get('api/tyre-job', given({ id }));
    },

    /** Mounting needs the network; the key is the mounting dialog's (`actionKey(core, 'tym-', item)`). */
    tyreMount(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-mount', body, { idemKey });
    },

    // ---- outbox senders

    tyreWalkinRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-walkin', payload, { idemKey });
    },
    tyreOpRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-op', payload, { idemKey });
    },
    tyreReplaceRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-replace', payload, { idemKey });
    },
    tyreOrderRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-order', payload, { idemKey });
    },
    tyreFinishRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-finish', payload, { idemKey });
    },
    tyrePlanAdjustRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/tyre-plan-adjust', payload, { idemKey });
    },
  };
}
