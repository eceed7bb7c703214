import type { Api } from '../api';
import type { Json } from '../../core/json';

/** The named kinds of queued write; each has one entry in `OUTBOX_ROUTES`. */
export const OUTBOX_TYPES = [
  'request',
  'request_note',
  'tyre_walkin',
  'tyre_order',
  'task_start',
  'tyre_op',
  'tyre_replace',
  'tyre_plan',
  'tyre_finish',
  'req_media',
  'task_close',
  'handover',
  'handover_reject',
  'mgr_assign',
  'approval',
  'arrival',
  'parts',
  'van_issue',
  'van_request',
  'van_receive',
  'van_count',
  'pm',
  'pm_plan',
  'wash_act',
  'wash_quick',
  'lube_quick',
] as const;

export type OutboxType = (typeof OUTBOX_TYPES)[number];

/** A sender of the staff client: posts the payload under the key and returns the whole answer. */
export type Sender = (api: Api, payload: Json, idemKey: string) => Promise<Json>;

/**
 * How one type travels:
 * - "created_once": the main route creates a record once; its id is kept on the item before the
 *   uploads, so a later attempt never creates it again ("request", "request_note", "tyre_walkin");
 * - "plain": the main route alone;
 * - "tolerant": the main route, where the refusal `okCode` means the server already holds it;
 * - "plan": the PM plan record, then its photo;
 * - "media_only": the media entries alone, attached to the record the payload names;
 * - "media_first": the media entries, then the main route that closes the record.
 */
export type RouteKind = 'created_once' | 'plain' | 'tolerant' | 'plan' | 'media_only' | 'media_first';

export interface OutboxRoute {
  /** The main route, for the record; null for "req_media". */
  route: string | null;
  send: Sender | null;
  kind: RouteKind;
  /** The item's main photo is posted after the record ("request", "request_note"). */
  photo?: boolean;
  /** The refusal code that counts as sent, for "tolerant" types. */
  okCode?: string;
  /** The payload member that receives a resolved field tyre report's server id. */
  refInto: 'id' | 'request_id';
}

const plain = (route: string, send: Sender, refInto: 'id' | 'request_id' = 'request_id'): OutboxRoute => ({ route, send, kind: 'plain', refInto });

/** The one table that chooses the route and the steps of every outbox type. */
export const OUTBOX_ROUTES: Readonly<Record<OutboxType, OutboxRoute>> = {
  request: { route: 'api/request-create', send: (a, p, k) => a.createRequest(p, k), kind: 'created_once', photo: true, refInto: 'request_id' },
  request_note: { route: 'api/request-note', send: (a, p, k) => a.requestNoteRaw(p, k), kind: 'created_once', photo: true, refInto: 'request_id' },
  tyre_walkin: { route: 'api/tyre-walkin', send: (a, p, k) => a.tyreWalkinRaw(p, k), kind: 'created_once', refInto: 'request_id' },
  tyre_order: plain('api/tyre-order', (a, p, k) => a.tyreOrderRaw(p, k)),
  task_start: plain('api/task-action', (a, p, k) => a.taskActionRaw(p, k), 'id'),
  tyre_op: plain('api/tyre-op', (a, p, k) => a.tyreOpRaw(p, k)),
  tyre_replace: plain('api/tyre-replace', (a, p, k) => a.tyreReplaceRaw(p, k)),
  tyre_plan: plain('api/tyre-plan-adjust', (a, p, k) => a.tyrePlanAdjustRaw(p, k)),
  tyre_finish: { route: 'api/tyre-finish', send: (a, p, k) => a.tyreFinishRaw(p, k), kind: 'media_first', refInto: 'id' },
  req_media: { route: null, send: null, kind: 'media_only', refInto: 'id' },
  task_close: { route: 'api/task-close', send: (a, p, k) => a.taskCloseRaw(p, k), kind: 'media_first', refInto: 'request_id' },
  handover: plain('api/handover', (a, p, k) => a.handoverRaw(p, k)),
  handover_reject: plain('api/handover-reject', (a, p, k) => a.handoverRejectRaw(p, k)),
  mgr_assign: plain('api/mgr-assign', (a, p, k) => a.mgrAssignRaw(p, k)),
  approval: plain('api/approval-act', (a, p, k) => a.approvalActRaw(p, k)),
  arrival: plain('api/arrival', (a, p, k) => a.arrivalRaw(p, k)),
  parts: plain('api/request-parts', (a, p, k) => a.requestPartsRaw(p, k)),
  van_issue: plain('api/van-issue', (a, p, k) => a.vanIssueRaw(p, k)),
  van_request: plain('api/van-request', (a, p, k) => a.vanRequestRaw(p, k)),
  van_receive: plain('api/van-receive', (a, p, k) => a.vanReceiveRaw(p, k)),
  van_count: plain('api/van-count-save', (a, p, k) => a.vanCountSaveRaw(p, k)),
  pm: { route: 'api/pm-record', send: (a, p, k) => a.pmRecordRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id' },
  pm_plan: { route: 'api/pm-plan-record', send: (a, p, k) => a.pmPlanRecordRaw(p, k), kind: 'plan', refInto: 'request_id' },
  wash_act: plain('api/wash-act', (a, p, k) => a.washActRaw(p, k)),
  wash_quick: { route: 'api/wash-quick', send: (a, p, k) => a.washQuickRaw(p, k), kind: 'tolerant', okCode: 'recent', refInto: 'request_id' },
  lube_quick: { route: 'api/lube-quick', send: (a, p, k) => a.lubeQuickRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id' },
};

export function isOutboxType(type: string): type is OutboxType {
  return Object.hasOwn(OUTBOX_ROUTES, type);
}

/** Idempotency keys derived from the item's id: the main photo (or plan photo) and each media entry. */
export const photoKey = (itemId: string): string => `${itemId}-photo`;
export const mediaKey = (itemId: string, position: number): string => `${itemId}-m${position}`;
