/*
 * Builds the methods that read and change technician jobs, each sending by route name through one
 * shared `call`. Online actions assemble a snake_case body from typed arguments, while the methods
 * ending in `Raw` pass on a payload that is already built, together with the key they are given.
 * `withRoutes` later puts these methods flat on the core, so a name here must not repeat one from
 * another group.
 */
import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, givenBody, pick, type GroupRoutes } from './util';

/**
 * Each value is the front half of a route name: `quickFleet` and `quickEq` append `Fleet` and
 * `Eq`, so `lube` reaches `lubeFleet` and `lubeEq`. A new kind needs both entries in
 * `JOBS_ROUTES`.
 */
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

/**
 * `as const` keeps every line a literal type, which lets `JOBS_KINDS` accept only this group's own
 * POST lines as a kind's route.
 */
export const JOBS_ROUTES = {
  tasks: 'GET api/tasks',
  task: 'GET api/task',
  techFleet: 'GET api/tech-fleet',
  techKit: 'GET api/tech-kit',
  wash: 'GET api/wash',
  washFleet: 'GET api/wash-fleet',
  lubeFleet: 'GET api/lube-fleet',
  washEq: 'GET api/wash-eq',
  lubeEq: 'GET api/lube-eq',
  taskAction: 'POST api/task-action',
  labor: 'POST api/labor',
  finish: 'POST api/finish',
  techWalkin: 'POST api/tech-walkin',
  taskClose: 'POST api/task-close',
  requestParts: 'POST api/request-parts',
  arrival: 'POST api/arrival',
  washAct: 'POST api/wash-act',
  washQuick: 'POST api/wash-quick',
  lubeQuick: 'POST api/lube-quick',
} as const satisfies GroupRoutes;

/** Technician jobs: the job list and job, walk-ins, materials, arrival, wash and lubrication. */
export function jobsRoutes(core: ApiCore) {
  const call = caller(core, JOBS_ROUTES);
  return {
    async tasks(): Promise<Json[]> {
      return pick(await call.get('tasks'), 'tasks', false);
    },

    task(id: number): Promise<Json> {
      return call.get('task', given({ id }));
    },

    techFleet(q: string): Promise<Json> {
      return call.get('techFleet', { q });
    },

    techKit(): Promise<Json> {
      return call.get('techKit');
    },

    wash(): Promise<Json> {
      return call.get('wash');
    },

    quickFleet(kind: QuickKind): Promise<Json> {
      return call.get(`${kind}Fleet`);
    },

    quickEq(kind: QuickKind, opts: { code?: string | null; id?: number | null } = {}): Promise<Json> {
      return call.get(`${kind}Eq`, given({ code: opts.code, id: opts.id }));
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
      // Shares its route with `taskActionRaw`, which the queued `task_start` kind uses and which
      // does carry a key.
      return call.post('taskAction', body);
    },

    labor(id: number, action: string): Promise<Json> {
      return call.post('labor', { id, action });
    },

    finish(id: number, f: FinishFields): Promise<Json> {
      // With `meter` 1200 and `meterUnavailable` true, the reading becomes undefined and only the
      // flag is sent as true, so the flag wins over the number.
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
      return call.post('finish', body);
    },

    // No kind in `JOBS_KINDS` queues this write, so the key comes straight from the caller.
    techWalkin(body: Json, idemKey: string): Promise<Json> {
      return call.post('techWalkin', body, { idemKey });
    },

    // ---- outbox senders

    taskActionRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('taskAction', payload, { idemKey });
    },
    // The `task_close` kind is `media_first`: its media entries are sent before this call, because
    // this is the route that closes the record.
    taskCloseRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('taskClose', payload, { idemKey });
    },
    requestPartsRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('requestParts', payload, { idemKey });
    },
    arrivalRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('arrival', payload, { idemKey });
    },
    washActRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('washAct', payload, { idemKey });
    },
    // For the `wash_quick` kind a refusal with code `recent` means the server already holds the
    // record; `lube_quick` expects `duplicate` instead, so the two codes can't be swapped.
    washQuickRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('washQuick', payload, { idemKey });
    },
    lubeQuickRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('lubeQuick', payload, { idemKey });
    },
  };
}
