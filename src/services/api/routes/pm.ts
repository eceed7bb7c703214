import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, type RouteLine } from './util';

export const PM_ROUTES = [
  'GET api/pm-tasks',
  'GET api/pm-equipment',
  'GET api/pm-plan-tasks',
  'GET api/pm-faults',
  'GET api/pm-code',
  'GET api/pm-visit',
  'GET api/pm-fault-route',
  'GET api/my-route',
  'POST api/pm-code',
  'POST api/pm-visit-save',
  'POST api/pm-plan-undo',
  'POST api/pm-record',
  'POST api/pm-plan-record',
  'POST api/pm-plan-photo',
] as const satisfies readonly RouteLine[];

/** Preventive maintenance: the week's schedule, visits, the plan of the day and the route planner. */
export function pmRoutes(core: ApiCore) {
  return {
    pmTasks(week = 0): Promise<Json> {
      return core._get('api/pm-tasks', given({ week }));
    },

    pmEquipment(): Promise<Json> {
      return core._get('api/pm-equipment');
    },

    pmPlanTasks(): Promise<Json> {
      return core._get('api/pm-plan-tasks', {});
    },

    pmFaults(): Promise<Json> {
      return core._get('api/pm-faults');
    },

    pmCodeState(equipmentId: number): Promise<Json> {
      return core._get('api/pm-code', given({ equipment_id: equipmentId }));
    },

    pmVisit(scheduleId?: number | null): Promise<Json> {
      return core._get('api/pm-visit', given({ schedule_id: scheduleId }));
    },

    pmFaultRoute(equipmentId: number, faultType: string): Promise<Json> {
      return core._get('api/pm-fault-route', given({ equipment_id: equipmentId, fault_type: faultType }));
    },

    myRoute(date: string | null | undefined, kind: string, planId?: number | null): Promise<Json> {
      return core._get('api/my-route', given({ kind, plan_id: planId, date }));
    },

    // ---- direct writes

    pmCodeSend(equipmentId: number): Promise<Json> {
      return core._post('api/pm-code', { equipment_id: equipmentId });
    },

    pmVisitSave(body: Json): Promise<Json> {
      return core._post('api/pm-visit-save', body);
    },

    /** "key" names the plan entry to undo; it is a body field, not an idempotency key. */
    pmPlanUndo(date: string, key: string): Promise<Json> {
      return core._post('api/pm-plan-undo', { date, key });
    },

    // ---- outbox senders

    pmRecordRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/pm-record', payload, { idemKey });
    },
    pmPlanRecordRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/pm-plan-record', payload, { idemKey });
    },
    /** The plan photo: {"date", "key", "image"}, sent after its plan record. */
    pmPlanPhoto(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/pm-plan-photo', payload, { idemKey });
    },
  };
}
