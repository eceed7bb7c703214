import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, givenBody, pick, type RouteLine } from './util';

export type QuickKind = 'wash' | 'lube';

export interface TaskActionExtras {
  verify?: string | null;
  code?: string | null;
  findings?: string | null;
  failureCodeId?: number | null;
  note?: string | null;
  reason?: string | null;
}

export interface FinishFields {
  actualStart?: string | null;
  actualEnd?: string | null;
  hours?: number | null;
  repairs: string;
  rootCauseId?: number | null;
  resolutionCodeId?: number | null;
  meter?: number | null;
  meterUnavailable: boolean;
}

export const JOBS_ROUTES = [
  'GET api/tasks',
  'GET api/task',
  'GET api/tech-fleet',
  'GET api/tech-kit',
  'GET api/wash',
  'GET api/wash-fleet',
  'GET api/lube-fleet',
  'GET api/wash-eq',
  'GET api/lube-eq',
  'POST api/task-action',
  'POST api/labor',
  'POST api/finish',
  'POST api/tech-walkin',
  'POST api/task-close',
  'POST api/request-parts',
  'POST api/arrival',
  'POST api/wash-act',
  'POST api/wash-quick',
  'POST api/lube-quick',
] as const satisfies readonly RouteLine[];

/** Technician jobs: the job list and job, walk-ins, materials, arrival, wash and lubrication. */
export function jobsRoutes(core: ApiCore) {
  return {
    async tasks(): Promise<Json[]> {
      return pick(await core._get('api/tasks'), 'tasks', false);
    },

    task(id: number): Promise<Json> {
      return core._get('api/task', given({ id }));
    },

    techFleet(q: string): Promise<Json> {
      return core._get('api/tech-fleet', { q });
    },

    techKit(): Promise<Json> {
      return core._get('api/tech-kit');
    },

    wash(): Promise<Json> {
      return core._get('api/wash');
    },

    quickFleet(kind: QuickKind): Promise<Json> {
      return core._get(`api/${kind}-fleet`);
    },

    quickEq(kind: QuickKind, opts: { code?: string | null; id?: number | null } = {}): Promise<Json> {
      return core._get(`api/${kind}-eq`, given({ code: opts.code, id: opts.id }));
    },

    // ---- online actions (no key)

    taskAction(id: number, action: string, extras: TaskActionExtras = {}): Promise<Json> {
      const body = givenBody({
        id,
        action,
        verify: extras.verify,
        code: extras.code,
        findings: extras.findings,
        failure_code_id: extras.failureCodeId,
        note: extras.note,
        reason: extras.reason,
      });
      return core._post('api/task-action', body);
    },

    labor(id: number, action: string): Promise<Json> {
      return core._post('api/labor', { id, action });
    },

    finish(id: number, f: FinishFields): Promise<Json> {
      const body = givenBody({
        id,
        actual_start: f.actualStart,
        actual_end: f.actualEnd,
        hours: f.hours,
        repairs: f.repairs,
        root_cause_id: f.rootCauseId,
        resolution_code_id: f.resolutionCodeId,
        // a reading typed before "meter not working" was ticked must not reach the server
        meter: f.meterUnavailable ? undefined : f.meter,
        meter_unavailable: f.meterUnavailable,
      });
      return core._post('api/finish', body);
    },

    techWalkin(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/tech-walkin', body, { idemKey });
    },

    // ---- outbox senders

    taskActionRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/task-action', payload, { idemKey });
    },
    taskCloseRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/task-close', payload, { idemKey });
    },
    requestPartsRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/request-parts', payload, { idemKey });
    },
    arrivalRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/arrival', payload, { idemKey });
    },
    washActRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/wash-act', payload, { idemKey });
    },
    washQuickRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/wash-quick', payload, { idemKey });
    },
    lubeQuickRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/lube-quick', payload, { idemKey });
    },
  };
}
