import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, givenBody, nonEmpty, pick, type RouteLine } from './util';

export type ReceiveCondition = 'excellent' | 'good' | 'acceptable';
export type FuelLevel = 'empty' | 'quarter' | 'half' | 'three_quarters' | 'full';

export const EQUIPMENT_ROUTES: readonly RouteLine[] = [
  'GET api/equipment-lookup',
  'GET api/equipment-index',
  'GET api/equipment',
  'GET api/equipment-info',
  'GET api/exec-summary',
  'GET api/branch-incoming',
  'POST api/branch-refuse',
  'POST api/branch-receive',
];

/** Equipment look-up, the offline index, the management summary and units sent from another region. */
export function equipmentRoutes(core: ApiCore) {
  return {
    equipmentLookup(id?: number | null, opts: { code?: string | null; prefetch?: boolean } = {}): Promise<Json> {
      return core._get('api/equipment-lookup', given({ code: opts.code, id, prefetch: opts.prefetch ? '1' : undefined }));
    },

    /** Every unit of the fleet, some megabytes: decoded off the page's thread. */
    equipmentIndex(): Promise<Json> {
      return core._get('api/equipment-index', undefined, { bulk: true });
    },

    async equipment(q: string): Promise<Json[]> {
      return pick(await core._get('api/equipment', given({ q: nonEmpty(q) })), 'equipment');
    },

    equipmentInfo(code: string): Promise<Json> {
      return core._get('api/equipment-info', { code });
    },

    execSummary(fresh = false): Promise<Json> {
      return core._get('api/exec-summary', given({ fresh: fresh ? '1' : undefined }));
    },

    // ---- units sent from another region: one key per user action, made when its dialog opens
    // (`actionKey`) and kept while the same action is retried

    async branchIncomingList(): Promise<Json[]> {
      return pick(await core._get('api/branch-incoming'), 'items');
    },

    branchRefuse(id: number, note: string, idemKey: string): Promise<Json> {
      return core._post('api/branch-refuse', { id, note }, { idemKey });
    },

    branchReceive(id: number, condition: ReceiveCondition | string, fuel: FuelLevel | string | null | undefined, meter: string, notes: string, idemKey: string): Promise<Json> {
      const body = givenBody({ id, meter, condition, fuel, notes });
      return core._post('api/branch-receive', body, { idemKey });
    },
  };
}
