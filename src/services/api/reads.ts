import { L } from '../../l10n/L';
import { asInt, asList, isObj, type Json } from '../../core/json';
import type { Query } from './core';
import { ApiSession } from './session';

type QueryValue = string | number | null | undefined;

/** A query from the given values; a value that is none is left out, integers go in decimal. */
function _query(values: Record<string, QueryValue>): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(values)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

/** A text that is sent only when it is not empty. */
const _nonEmpty = (s: string | null | undefined): string | undefined => (s ? s : undefined);

/** The list under `key`; empty when the key is absent. Copies the rows unless told not to. */
function _pick(answer: Json, key: string, copy = true): Json[] {
  const v = answer[key];
  if (!Array.isArray(v)) return [];
  return copy ? asList(v) : v.filter(isObj);
}

/** The one preference per language that keeps the last list of failure codes. */
const _choicesKey = (lang: string): string => `choices_failure_code_${lang}`;

export type QuickKind = 'wash' | 'lube';

/** Every read of the staff side: one GET per route, 25 s, no idempotency key. */
export class ApiReads extends ApiSession {
  // ---- requests, approvals and managers

  myRequestsFull(): Promise<Json> {
    return this._get('api/requests');
  }

  requestDetail(id: number): Promise<Json> {
    return this._get('api/request', _query({ id }));
  }

  mgrQueue(): Promise<Json> {
    return this._get('api/mgr-queue', { with_route: '1' });
  }

  mgrTeams(): Promise<Json> {
    return this._get('api/mgr-teams');
  }

  mgrCrew(id: number): Promise<Json> {
    return this._get('api/mgr-crew', _query({ id }));
  }

  async handoverQueue(): Promise<Json[]> {
    return _pick(await this._get('api/handover-queue'), 'requests', false);
  }

  remindInfo(id: number): Promise<Json> {
    return this._get('api/request-remind', _query({ id }));
  }

  approvals(): Promise<Json> {
    return this._get('api/approvals');
  }

  approval(id: number): Promise<Json> {
    return this._get('api/approval', _query({ id }));
  }

  approvalRef(ref: string): Promise<Json> {
    return this._get('api/approval', { ref });
  }

  /**
   * The failure codes for the report forms. The last good list of each language is kept on the
   * phone and stands in for the server whenever the read fails, so the forms work offline.
   */
  async choices(): Promise<Json[]> {
    const key = _choicesKey(L.code);
    let list: Json[];
    try {
      const answer = await this._get('api/choices', { lists: 'failure_code' });
      list = isObj(answer.lists) ? _pick(answer.lists, 'failure_code') : [];
    } catch {
      return this._savedChoices(key);
    }
    try {
      await this.p.prefs.set(key, JSON.stringify(list));
    } catch {
      // the fresh list is still good; only the offline copy stays older
    }
    return list;
  }

  private async _savedChoices(key: string): Promise<Json[]> {
    try {
      const raw = await this.p.prefs.get(key);
      return raw === null ? [] : asList(JSON.parse(raw));
    } catch {
      return [];
    }
  }

  /** The fault tree in one language; with the version held, the server may answer "same". */
  faultTree(lang: string, v?: string | number | null): Promise<Json> {
    return this._get('api/fault-tree', _query({ lang, v }));
  }

  pmFaultRoute(equipmentId: number, faultType: string): Promise<Json> {
    return this._get('api/pm-fault-route', _query({ equipment_id: equipmentId, fault_type: faultType }));
  }

  // ---- jobs, tyres, wash and lubrication

  async tasks(): Promise<Json[]> {
    return _pick(await this._get('api/tasks'), 'tasks', false);
  }

  task(id: number): Promise<Json> {
    return this._get('api/task', _query({ id }));
  }

  techFleet(q: string): Promise<Json> {
    return this._get('api/tech-fleet', { q });
  }

  techKit(): Promise<Json> {
    return this._get('api/tech-kit');
  }

  wash(): Promise<Json> {
    return this._get('api/wash');
  }

  quickFleet(kind: QuickKind): Promise<Json> {
    return this._get(`api/${kind}-fleet`);
  }

  quickEq(kind: QuickKind, opts: { code?: string | null; id?: number | null } = {}): Promise<Json> {
    return this._get(`api/${kind}-eq`, _query({ code: opts.code, id: opts.id }));
  }

  tyreLayouts(): Promise<Json> {
    return this._get('api/tyre-layouts');
  }

  tyreLayout(equipmentId: number): Promise<Json> {
    return this._get('api/tyre-layout', _query({ equipment_id: equipmentId }));
  }

  tyreJob(id: number): Promise<Json> {
    return this._get('api/tyre-job', _query({ id }));
  }

  // ---- preventive maintenance

  pmTasks(week = 0): Promise<Json> {
    return this._get('api/pm-tasks', _query({ week }));
  }

  pmEquipment(): Promise<Json> {
    return this._get('api/pm-equipment');
  }

  pmPlanTasks(): Promise<Json> {
    return this._get('api/pm-plan-tasks', {});
  }

  pmFaults(): Promise<Json> {
    return this._get('api/pm-faults');
  }

  pmCodeState(equipmentId: number): Promise<Json> {
    return this._get('api/pm-code', _query({ equipment_id: equipmentId }));
  }

  pmVisit(scheduleId?: number | null): Promise<Json> {
    return this._get('api/pm-visit', _query({ schedule_id: scheduleId }));
  }

  myRoute(date: string | null | undefined, kind: string, planId?: number | null): Promise<Json> {
    return this._get('api/my-route', _query({ kind, plan_id: planId, date }));
  }

  // ---- stores and vans

  storeParts(tab: string): Promise<Json> {
    return this._get('api/store-parts', { tab });
  }

  storePart(id: number, wh?: number | null): Promise<Json> {
    return this._get('api/store-part', _query({ id, wh }));
  }

  whStock(q: string, wh?: number | null): Promise<Json> {
    return this._get('api/wh-stock', _query({ q: _nonEmpty(q), wh }));
  }

  whItem(id: number): Promise<Json> {
    return this._get('api/wh-item', _query({ id }));
  }

  whIssues(): Promise<Json> {
    return this._get('api/wh-issues', { status: 'all' });
  }

  whIssue(id: number): Promise<Json> {
    return this._get('api/wh-issue', _query({ id }));
  }

  whIssueForm(): Promise<Json> {
    return this._get('api/wh-issue-form');
  }

  whTransfers(status: string): Promise<Json> {
    return this._get('api/wh-transfers', { status });
  }

  whTransfer(id: number): Promise<Json> {
    return this._get('api/wh-transfer', _query({ id }));
  }

  whTransferForm(): Promise<Json> {
    return this._get('api/wh-transfer-form');
  }

  whCounts(status: string): Promise<Json> {
    return this._get('api/wh-counts', { status });
  }

  whCount(id: number): Promise<Json> {
    return this._get('api/wh-count', _query({ id }));
  }

  whEmployees(q: string): Promise<Json> {
    return this._get('api/wh-employees', { q });
  }

  async searchItems(q: string, opts: { wh?: number | null } = {}): Promise<Json[]> {
    return _pick(await this._get('api/items', _query({ q, wh: opts.wh })), 'items');
  }

  van(): Promise<Json> {
    return this._get('api/van');
  }

  vanCount(): Promise<Json> {
    return this._get('api/van-count');
  }

  // ---- equipment, home, day reports and management

  equipmentLookup(id?: number | null, opts: { code?: string | null; prefetch?: boolean } = {}): Promise<Json> {
    return this._get('api/equipment-lookup', _query({ code: opts.code, id, prefetch: opts.prefetch ? '1' : undefined }));
  }

  equipmentIndex(): Promise<Json> {
    return this._get('api/equipment-index');
  }

  async equipment(q: string): Promise<Json[]> {
    return _pick(await this._get('api/equipment', _query({ q: _nonEmpty(q) })), 'equipment');
  }

  equipmentInfo(code: string): Promise<Json> {
    return this._get('api/equipment-info', { code });
  }

  execSummary(fresh = false): Promise<Json> {
    return this._get('api/exec-summary', _query({ fresh: fresh ? '1' : undefined }));
  }

  async branchIncomingList(): Promise<Json[]> {
    return _pick(await this._get('api/branch-incoming'), 'items');
  }

  pending(): Promise<Json> {
    return this._get('api/pending');
  }

  /** The unread count for the home badge; 0 whenever it cannot be read. Marks nothing as seen. */
  async unreadCount(): Promise<number> {
    try {
      return asInt((await this._get('api/notifications')).unread) ?? 0;
    } catch {
      return 0;
    }
  }

  /** The notifications; asking with "seen" tells the server the list has been shown. */
  async notifications(): Promise<Json[]> {
    return _pick(await this._get('api/notifications', { seen: '1' }), 'notifications', false);
  }

  myWork(date: string): Promise<Json> {
    return this._get('api/my-work', { date });
  }

  teamWork(date: string, team?: number | null): Promise<Json> {
    return this._get('api/team-work', _query({ date, team: team !== null && team !== undefined && team > 0 ? team : undefined }));
  }

  appVersion(): Promise<Json> {
    return this._get('api/app-version', { lang: L.code });
  }
}
