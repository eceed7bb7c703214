import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, nonEmpty, pick, type RouteLine } from './util';

export const STORES_ROUTES = [
  'GET api/store-parts',
  'GET api/store-part',
  'GET api/wh-stock',
  'GET api/wh-item',
  'GET api/wh-issues',
  'GET api/wh-issue',
  'GET api/wh-issue-form',
  'GET api/wh-transfers',
  'GET api/wh-transfer',
  'GET api/wh-transfer-form',
  'GET api/wh-counts',
  'GET api/wh-count',
  'GET api/wh-employees',
  'GET api/items',
  'GET api/van',
  'GET api/van-count',
  'POST api/store-part-act',
  'POST api/wh-issue-create',
  'POST api/wh-transfer-create',
  'POST api/wh-transfer-act',
  'POST api/wh-count-create',
  'POST api/wh-count-save',
  'POST api/wh-count-add',
  'POST api/van-issue',
  'POST api/van-receive',
  'POST api/van-request',
  'POST api/van-count-save',
] as const satisfies readonly RouteLine[];

/** Stores and vans: stock, item cards, vouchers, transfers and counts, and the technician's van. */
export function storesRoutes(core: ApiCore) {
  return {
    storeParts(tab: string): Promise<Json> {
      return core._get('api/store-parts', { tab });
    },

    storePart(id: number, wh?: number | null): Promise<Json> {
      return core._get('api/store-part', given({ id, wh }));
    },

    whStock(q: string, wh?: number | null): Promise<Json> {
      return core._get('api/wh-stock', given({ q: nonEmpty(q), wh }));
    },

    whItem(id: number): Promise<Json> {
      return core._get('api/wh-item', given({ id }));
    },

    whIssues(): Promise<Json> {
      return core._get('api/wh-issues', { status: 'all' });
    },

    whIssue(id: number): Promise<Json> {
      return core._get('api/wh-issue', given({ id }));
    },

    whIssueForm(): Promise<Json> {
      return core._get('api/wh-issue-form');
    },

    whTransfers(status: string): Promise<Json> {
      return core._get('api/wh-transfers', { status });
    },

    whTransfer(id: number): Promise<Json> {
      return core._get('api/wh-transfer', given({ id }));
    },

    whTransferForm(): Promise<Json> {
      return core._get('api/wh-transfer-form');
    },

    whCounts(status: string): Promise<Json> {
      return core._get('api/wh-counts', { status });
    },

    whCount(id: number): Promise<Json> {
      return core._get('api/wh-count', given({ id }));
    },

    whEmployees(q: string): Promise<Json> {
      return core._get('api/wh-employees', { q });
    },

    async searchItems(q: string, opts: { wh?: number | null } = {}): Promise<Json[]> {
      return pick(await core._get('api/items', given({ q, wh: opts.wh })), 'items');
    },

    van(): Promise<Json> {
      return core._get('api/van');
    },

    vanCount(): Promise<Json> {
      return core._get('api/van-count');
    },

    // ---- direct writes; a form passes the one key it keeps for its life, so a resend is a replay

    storePartAct(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/store-part-act', body, { idemKey });
    },

    whIssueCreate(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-issue-create', body, { idemKey });
    },

    whTransferCreate(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-transfer-create', body, { idemKey });
    },

    whTransferAct(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-transfer-act', body, { idemKey });
    },

    whCountCreate(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-count-create', body, { idemKey });
    },

    whCountSave(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-count-save', body, { idemKey });
    },

    whCountAdd(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/wh-count-add', body, { idemKey });
    },

    // ---- outbox senders

    vanIssueRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/van-issue', payload, { idemKey });
    },
    vanReceiveRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/van-receive', payload, { idemKey });
    },
    vanRequestRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/van-request', payload, { idemKey });
    },
    vanCountSaveRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/van-count-save', payload, { idemKey });
    },
  };
}
