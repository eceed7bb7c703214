import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, givenBody, nonEmpty, pick, type GroupRoutes } from './util';

export type ReceiveCondition = 'excellent' | 'good' | 'acceptable';
export type FuelLevel = 'empty' | 'quarter' | 'half' | 'three_quarters' | 'full';

export const EQUIPMENT_ROUTES = {
  lookup: 'GET api/equipment-lookup',
  index: 'GET api/equipment-index',
  equipment: 'GET api/equipment',
  info: 'GET api/equipment-info',
  execSummary: 'GET api/exec-summary',
  branchIncoming: 'GET api/branch-incoming',
  branchRefuse: 'POST api/branch-refuse',
  branchReceive: 'POST api/branch-receive',
} as const satisfies GroupRoutes;

/** Equipment look-up, the offline index, the management summary and units sent from another region. */
export function equipmentRoutes(core: ApiCore) {
  const call = caller(core, EQUIPMENT_ROUTES);
  return {
    equipmentLookup(id?: number | null, opts: { code?: string | null; prefetch?: boolean } = {}): Promise<Json> {
      return call.get('lookup', given({ code: opts.code, id, prefetch: opts.prefetch ? '1' : undefined }));
    },

    /** Every unit of the fleet, some megabytes (decoded off the page's thread, as every long answer). */
    equipmentIndex(): Promise<Json> {
      return call.get('index');
    },

    async equipment(q: string): Promise<Json[]> {
      return pick(await call.get('equipment', given({ q: nonEmpty(q) })), 'equipment');
    },

    equipmentInfo(code: string): Promise<Json> {
      return call.get('info', { code });
    },

    execSummary(fresh = false): Promise<Json> {
      return call.get('execSummary', given({ fresh: fresh ? '1' : undefined }));
    },

    // ---- units sent from another region: one key per user action, made when its dialog opens
    // (`actionKey`) and kept while the same action is retried

    async branchIncomingList(): Promise<Json[]> {
      return pick(await call.get('branchIncoming'), 'items');
    },

    branchRefuse(id: number, note: string, idemKey: string): Promise<Json> {
      return call.post('branchRefuse', { id, note }, { idemKey });
    },

    branchReceive(id: number, condition: ReceiveCondition | string, fuel: FuelLevel | string | null | undefined, meter: string, notes: string, idemKey: string): Promise<Json> {
      const body = givenBody({ id, meter, condition, fuel, notes });
      return call.post('branchReceive', body, { idemKey });
    },
  };
}
