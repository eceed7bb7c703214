import type { Api } from '../api';
import { OUTBOX_KINDS, type OutboxType } from '../api/routes/outboxKinds';
import type { OutboxKind, RouteKind } from '../api/routes/kinds';
import type { Json } from '../../core/json';

/** The named kinds of queued write: each route group declares its own (`X_KINDS`, src/services/api/routes). */
export const OUTBOX_TYPES = Object.keys(OUTBOX_KINDS) as readonly OutboxType[];

export type { OutboxType, RouteKind };

/** A sender of the staff client: posts the payload under the key and returns the whole answer. */
export type Sender = (api: Api, payload: Json, idemKey: string) => Promise<Json>;

/** How one type travels, as the engine reads it (see `RouteKind`). */
export interface OutboxRoute {
  /** The main route, for the record; null for the media-only kind. */
  route: string | null;
  send: Sender | null;
  kind: RouteKind;
  /** The item's main photo is posted after the record ("request", "request_note"). */
  photo?: boolean;
  /** The refusal code that counts as sent, for "tolerant" types. */
  okCode?: string;
  /** The payload member that receives a resolved field tyre report's server id. */
  refInto: 'id' | 'request_id';
  /** Payload fields that only carry the moment of sending. */
  sendTime: readonly string[];
}

function route(k: OutboxKind<Api>): OutboxRoute {
  if (k.kind === 'media_only') return { route: null, send: null, kind: k.kind, refInto: k.refInto, sendTime: [] };
  return {
    route: k.route.slice('POST '.length),
    send: k.send,
    kind: k.kind,
    ...(k.kind === 'created_once' && k.photo ? { photo: true } : {}),
    ...(k.kind === 'tolerant' ? { okCode: k.okCode } : {}),
    refInto: k.refInto,
    sendTime: k.sendTime ?? [],
  };
}

/** The route and the steps of every outbox type, from the kinds the groups declare. */
export const OUTBOX_ROUTES: Readonly<Record<OutboxType, OutboxRoute>> = Object.fromEntries(
  Object.entries(OUTBOX_KINDS).map(([type, k]) => [type, route(k as OutboxKind<Api>)]),
) as Record<OutboxType, OutboxRoute>;

export function isOutboxType(type: string): type is OutboxType {
  return Object.hasOwn(OUTBOX_ROUTES, type);
}

/** Idempotency keys derived from the item's id: the main photo (or plan photo) and each media entry. */
export const photoKey = (itemId: string): string => `${itemId}-photo`;
export const mediaKey = (itemId: string, position: number): string => `${itemId}-m${position}`;
