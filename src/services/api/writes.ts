import { asStr, newUuid, type Json } from '../../core/json';
import { ApiReads } from './reads';

/** Drops the keys whose value is none, keeping the order of the others. */
function _given(body: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(body)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export type ReceiveCondition = 'excellent' | 'good' | 'acceptable';
export type FuelLevel = 'empty' | 'quarter' | 'half' | 'three_quarters' | 'full';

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
 * The writes that need the network: one POST each, answered or refused at once. Where the key
 * is the caller's, a form passes the one key it keeps for its life so that sending it again
 * after a failure is a replay; a caller that passes none gets a fresh key for that call.
 */
export class ApiWrites extends ApiReads {
  private _lastMicros = 0;

  /**
   * A key made of a prefix, a record id and the time in microseconds. The clock only counts
   * milliseconds, so two calls within one millisecond would share a key and the server would
   * take the second for a replay of the first; the time part therefore always moves forward.
   */
  _timedKey(prefix: string, id: unknown): string {
    const micros = Math.max(Math.floor(this.p.clock.now() * 1000), this._lastMicros + 1);
    this._lastMicros = micros;
    return `${prefix}${asStr(id)}-${micros}`;
  }

  // ---- requests and managers

  reqDispatch(
    id: number,
    idemKey: string,
    teamId?: number | null,
    workshopId?: number | null,
    opts: { note?: string | null } = {},
  ): Promise<Json> {
    const body = _given({ id, team_id: teamId, workshop_id: workshopId, note: opts.note ? opts.note : undefined });
    return this._post('api/req-dispatch', body, { idemKey });
  }

  reqTransfer(id: number, workshopId: number, reason: string, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/req-transfer', { id, workshop_id: workshopId, reason }, { idemKey });
  }

  remind(id: number, note: string): Promise<Json> {
    return this._post('api/request-remind', { id, note });
  }

  mgrCrewEdit(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/mgr-crew-edit', body, { idemKey });
  }

  // ---- units sent from another region

  branchRefuse(id: number, note: string): Promise<Json> {
    return this._post('api/branch-refuse', { id, note }, { idemKey: this._timedKey('brf-', id) });
  }

  branchReceive(id: number, condition: ReceiveCondition | string, fuel: FuelLevel | string | null | undefined, meter: string, notes: string): Promise<Json> {
    const body = _given({ id, meter, condition, fuel, notes });
    return this._post('api/branch-receive', body, { idemKey: this._timedKey('brr-', id) });
  }

  // ---- technician jobs (online actions carry no key)

  taskAction(id: number, action: string, extras: TaskActionExtras = {}): Promise<Json> {
    const body = _given({
      id,
      action,
      verify: extras.verify,
      code: extras.code,
      findings: extras.findings,
      failure_code_id: extras.failureCodeId,
      note: extras.note,
      reason: extras.reason,
    });
    return this._post('api/task-action', body);
  }

  labor(id: number, action: string): Promise<Json> {
    return this._post('api/labor', { id, action });
  }

  finish(id: number, f: FinishFields): Promise<Json> {
    const body = _given({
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
    return this._post('api/finish', body);
  }

  techWalkin(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/tech-walkin', body, { idemKey });
  }

  // ---- preventive maintenance

  pmCodeSend(equipmentId: number): Promise<Json> {
    return this._post('api/pm-code', { equipment_id: equipmentId });
  }

  pmVisitSave(body: Json): Promise<Json> {
    return this._post('api/pm-visit-save', body);
  }

  /** "key" names the plan entry to undo; it is a body field, not an idempotency key. */
  pmPlanUndo(date: string, key: string): Promise<Json> {
    return this._post('api/pm-plan-undo', { date, key });
  }

  // ---- stores

  storePartAct(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/store-part-act', body, { idemKey });
  }

  whIssueCreate(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-issue-create', body, { idemKey });
  }

  whTransferCreate(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-transfer-create', body, { idemKey });
  }

  whTransferAct(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-transfer-act', body, { idemKey });
  }

  whCountCreate(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-count-create', body, { idemKey });
  }

  whCountSave(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-count-save', body, { idemKey });
  }

  whCountAdd(body: Json, idemKey: string = newUuid()): Promise<Json> {
    return this._post('api/wh-count-add', body, { idemKey });
  }

  // ---- tyres

  /** Mounting needs the network; every attempt is a new key. */
  tyreMount(body: Json): Promise<Json> {
    return this._post('api/tyre-mount', body, { idemKey: this._timedKey('tym-', body.item_id) });
  }
}
