import type { Json } from '../../core/json';
import { api } from '../../services/api';
import { readsAhead, type ScreenEntries } from '../define';
import { FIRST_FILTER } from './countModel';
import { FIRST_TAB } from './transferModel';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** The store keeper's queue of parts requests. */
    store_parts: { props: Record<never, never>; result: void };
    /** One parts request; true once its availability was confirmed. */
    store_part: { props: { id: number }; result: boolean };
    /** The van team's stock, its transfers on their way and recent ones. */
    van: { props: Record<never, never>; result: void };
    /** The van's open count; true once it was sent for approval. */
    van_count: { props: Record<never, never>; result: boolean };
    /** A refill request for the van, from the van's loaded answer; true once sent or kept for later. */
    van_request: { props: { answer: Json }; result: boolean };
    /** The stock look-up over the warehouses the user may see. */
    wh_stock: { props: Record<never, never>; result: void };
    /** The card of one stock item. */
    wh_item: { props: { id: number }; result: void };
    /** The issue vouchers of the user's scope. */
    wh_issues: { props: Record<never, never>; result: void };
    /** One issue voucher, read only. */
    wh_issue: { props: { id: number }; result: void };
    /** The issue voucher form; true once a voucher was issued. */
    wh_issue_create: { props: Record<never, never>; result: boolean };
    /** The transfers between warehouses, in three tabs. */
    wh_transfers: { props: Record<never, never>; result: void };
    /** One transfer with the steps the server offers the user. */
    wh_transfer: { props: { id: number }; result: void };
    /** The form of a new transfer; true once one was sent. */
    wh_transfer_create: { props: Record<never, never>; result: boolean };
    /** The stock counts of the user's warehouses. */
    wh_counts: { props: Record<never, never>; result: void };
    /** One stock count: the sheet to count on, or to read. */
    wh_count: { props: { id: number }; result: void };
  }
}

/** Transfers and counts load together: one import, so one list of the files it needs in the first load. */
const stockDocs = () => import('./stockDocs');

export const storesScreens = {
  store_parts: () => import('./partsScreens').then((m) => m.StorePartsScreen),
  store_part: () => import('./partsScreens').then((m) => m.StorePartScreen),
  van: readsAhead(() => import('./vanScreens').then((m) => m.VanStockScreen), () => api.van()),
  van_count: () => import('./vanScreens').then((m) => m.VanCountScreen),
  van_request: () => import('./vanScreens').then((m) => m.VanRequestScreen),
  wh_stock: () => import('./stock').then((m) => m.WhStockScreen),
  wh_item: () => import('./item').then((m) => m.WhItemScreen),
  wh_issues: readsAhead(() => import('./issues').then((m) => m.WhIssuesScreen), () => api.whIssues()),
  wh_issue: () => import('./issues').then((m) => m.WhIssueScreen),
  wh_issue_create: () => import('./issueCreate').then((m) => m.WhIssueCreateScreen),
  wh_transfers: readsAhead(() => stockDocs().then((m) => m.WhTransfersScreen), () => api.whTransfers(FIRST_TAB)),
  wh_transfer: () => stockDocs().then((m) => m.WhTransferScreen),
  wh_transfer_create: () => stockDocs().then((m) => m.WhTransferCreateScreen),
  wh_counts: readsAhead(() => stockDocs().then((m) => m.WhCountsScreen), () => api.whCounts(FIRST_FILTER)),
  wh_count: () => stockDocs().then((m) => m.WhCountScreen),
} satisfies ScreenEntries;
