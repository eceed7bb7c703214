/*
 * Gives the client its preventive maintenance calls: reads of the schedule, visits, faults and
 * routes, direct writes sent without a key, and keyed writes for the outbox. Plan work travels in
 * two steps that must keep their order, first the record through `pmPlanRecordRaw`, then its
 * picture through `pmPlanPhoto`.
 */
import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, type GroupRoutes } from './util';

/**
 * `codeState` and `code` share the path api/pm-code and differ only in the verb, so each needs its
 * own name here: `pmCodeState` reads with GET and `pmCodeSend` posts.
 */
export const PM_ROUTES = {
  tasks: 'GET api/pm-tasks',
  equipment: 'GET api/pm-equipment',
  planTasks: 'GET api/pm-plan-tasks',
  faults: 'GET api/pm-faults',
  codeState: 'GET api/pm-code',
  visit: 'GET api/pm-visit',
  faultRoute: 'GET api/pm-fault-route',
  myRoute: 'GET api/my-route',
  code: 'POST api/pm-code',
  visitSave: 'POST api/pm-visit-save',
  planUndo: 'POST api/pm-plan-undo',
  record: 'POST api/pm-record',
  planRecord: 'POST api/pm-plan-record',
  planPhoto: 'POST api/pm-plan-photo',
} as const satisfies GroupRoutes;

/** Preventive maintenance: the week's schedule, visits, the plan of the day and the route planner. */
export function pmRoutes(core: ApiCore) {
  const call = caller(core, PM_ROUTES);
  return {
    pmTasks(week = 0): Promise<Json> {
      return call.get('tasks', given({ week }));
    },

    pmEquipment(): Promise<Json> {
      return call.get('equipment');
    },

    pmPlanTasks(): Promise<Json> {
      return call.get('planTasks', {});
    },

    pmFaults(): Promise<Json> {
      return call.get('faults');
    },

    pmCodeState(equipmentId: number): Promise<Json> {
      return call.get('codeState', given({ equipment_id: equipmentId }));
    },

    pmVisit(scheduleId?: number | null): Promise<Json> {
      return call.get('visit', given({ schedule_id: scheduleId }));
    },

    pmFaultRoute(equipmentId: number, faultType: string): Promise<Json> {
      return call.get('faultRoute', given({ equipment_id: equipmentId, fault_type: faultType }));
    },

    myRoute(date: string | null | undefined, kind: string, planId?: number | null): Promise<Json> {
      return call.get('myRoute', given({ kind, plan_id: planId, date }));
    },

    // ---- direct writes

    pmCodeSend(equipmentId: number): Promise<Json> {
      return call.post('code', { equipment_id: equipmentId });
    },

    pmVisitSave(body: Json): Promise<Json> {
      // The body goes out as the caller built it, so its fields must already have the names the
      // server expects.
      return call.post('visitSave', body);
    },

    /** "key" names the plan entry to undo; it is a body field, not an idempotency key. */
    pmPlanUndo(date: string, key: string): Promise<Json> {
      return call.post('planUndo', { date, key });
    },

    // ---- outbox senders

    pmRecordRaw(payload: Json, idemKey: string): Promise<Json> {
      // The `pm` kind is `tolerant` with `duplicate`: if the first answer is lost and a retry is
      // refused with that code, the record counts as already held by the server.
      return call.post('record', payload, { idemKey });
    },
    pmPlanRecordRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('planRecord', payload, { idemKey });
    },
    /** The plan photo: {"date", "key", "image"}, sent after its plan record. */
    pmPlanPhoto(payload: Json, idemKey: string): Promise<Json> {
      // `PM_KINDS` has no separate kind for the photo; it belongs to the `pm_plan` item, whose
      // kind is `plan`.
      return call.post('planPhoto', payload, { idemKey });
    },
  };
}
