/*
 * Sends the stores and van calls to the server, each method naming a route from one table and
 * leaving the request itself to the core. Reads pass their filters as a query, and those with an
 * optional filter go through `given`, so that a missing value sends no key at all. Writes pass the
 * body and the idempotency key on untouched; no key is made here. The four methods ending in `Raw`
 * are reached through `STORES_KINDS`, which takes its routes from the same table. Nothing is kept
 * between calls, so they need no order among themselves.
 */
import type { Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, nonEmpty, pick, type GroupRoutes } from './util';

/**
 * The literal types matter: `caller` reads the verb out of each line to decide which names `get`
 * and `post` accept. Widened to plain strings, a GET route could no longer be told from a POST
 * one.
 */
export const STORES_ROUTES = {
  storeParts: 'GET api/store-parts',
  storePart: 'GET api/store-part',
  stock: 'GET api/wh-stock',
  item: 'GET api/wh-item',
  issues: 'GET api/wh-issues',
  issue: 'GET api/wh-issue',
  issueForm: 'GET api/wh-issue-form',
  transfers: 'GET api/wh-transfers',
  transfer: 'GET api/wh-transfer',
  transferForm: 'GET api/wh-transfer-form',
  counts: 'GET api/wh-counts',
  count: 'GET api/wh-count',
  employees: 'GET api/wh-employees',
  items: 'GET api/items',
  van: 'GET api/van',
  vanCount: 'GET api/van-count',
  storePartAct: 'POST api/store-part-act',
  issueCreate: 'POST api/wh-issue-create',
  transferCreate: 'POST api/wh-transfer-create',
  transferAct: 'POST api/wh-transfer-act',
  countCreate: 'POST api/wh-count-create',
  countSave: 'POST api/wh-count-save',
  countAdd: 'POST api/wh-count-add',
  vanIssue: 'POST api/van-issue',
  vanReceive: 'POST api/van-receive',
  vanRequest: 'POST api/van-request',
  vanCountSave: 'POST api/van-count-save',
} as const satisfies GroupRoutes;

/** Stores and vans: stock, item cards, vouchers, transfers and counts, and the technician's van. */
export function storesRoutes(core: ApiCore) {
  // Cuts each line after its first space, so 'GET api/wh-stock' reaches the core as
  // 'api/wh-stock'.
  const call = caller(core, STORES_ROUTES);
  return {
    storeParts(tab: string): Promise<Json> {
      return call.get('storeParts', { tab });
    },

    storePart(id: number, wh?: number | null): Promise<Json> {
      // Null and undefined both leave `wh` out, but 0 is kept and goes as "0".
      return call.get('storePart', given({ id, wh }));
    },

    whStock(q: string, wh?: number | null): Promise<Json> {
      // An empty search is dropped here, while `whEmployees` and `searchItems` hand an empty `q`
      // on.
      return call.get('stock', given({ q: nonEmpty(q), wh }));
    },

    whItem(id: number): Promise<Json> {
      return call.get('item', given({ id }));
    },

    whIssues(): Promise<Json> {
      // The status is fixed, unlike in `whTransfers` and `whCounts`, where the caller chooses it.
      return call.get('issues', { status: 'all' });
    },

    whIssue(id: number): Promise<Json> {
      return call.get('issue', given({ id }));
    },

    whIssueForm(): Promise<Json> {
      return call.get('issueForm');
    },

    whTransfers(status: string): Promise<Json> {
      return call.get('transfers', { status });
    },

    whTransfer(id: number): Promise<Json> {
      return call.get('transfer', given({ id }));
    },

    whTransferForm(): Promise<Json> {
      return call.get('transferForm');
    },

    whCounts(status: string): Promise<Json> {
      return call.get('counts', { status });
    },

    whCount(id: number): Promise<Json> {
      return call.get('count', given({ id }));
    },

    whEmployees(q: string): Promise<Json> {
      return call.get('employees', { q });
    },

    async searchItems(q: string, opts: { wh?: number | null } = {}): Promise<Json[]> {
      // An answer whose `items` is absent or no array gives an empty list rather than an error; a
      // failed call still rejects.
      return pick(await call.get('items', given({ q, wh: opts.wh })), 'items');
    },

    van(): Promise<Json> {
      return call.get('van');
    },

    vanCount(): Promise<Json> {
      return call.get('vanCount');
    },

    // ---- direct writes; a form passes the one key it keeps for its life, so a resend is a replay

    storePartAct(body: Json, idemKey: string): Promise<Json> {
      return call.post('storePartAct', body, { idemKey });
    },

    whIssueCreate(body: Json, idemKey: string): Promise<Json> {
      return call.post('issueCreate', body, { idemKey });
    },

    whTransferCreate(body: Json, idemKey: string): Promise<Json> {
      return call.post('transferCreate', body, { idemKey });
    },

    whTransferAct(body: Json, idemKey: string): Promise<Json> {
      return call.post('transferAct', body, { idemKey });
    },

    whCountCreate(body: Json, idemKey: string): Promise<Json> {
      return call.post('countCreate', body, { idemKey });
    },

    whCountSave(body: Json, idemKey: string): Promise<Json> {
      return call.post('countSave', body, { idemKey });
    },

    whCountAdd(body: Json, idemKey: string): Promise<Json> {
      return call.post('countAdd', body, { idemKey });
    },

    // ---- outbox senders

    vanIssueRaw(payload: Json, idemKey: string): Promise<Json> {
      // Takes payload and key in the order `STORES_KINDS` passes them, as do the three senders
      // below.
      return call.post('vanIssue', payload, { idemKey });
    },
    vanReceiveRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('vanReceive', payload, { idemKey });
    },
    vanRequestRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('vanRequest', payload, { idemKey });
    },
    vanCountSaveRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('vanCountSave', payload, { idemKey });
    },
  };
}
