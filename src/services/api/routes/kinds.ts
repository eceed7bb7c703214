import type { Json } from '../../../core/json';
import type { Row } from '../../../l10n/small';
import type { RouteLine } from './util';

/*
 * The kinds of queued write a route group sends through the outbox, declared in the group's
 * own file beside the methods they call (`REQUESTS_KINDS` in ./requests.ts, …) and registered
 * with the group in ./index.ts. Each kind names its route, its sender, how it travels, the
 * fields that only carry the send time, and its label in the four languages; a kind without
 * one of them does not compile.
 */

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

/** Posts the payload under the key through the group's own method and returns the whole answer. */
export type KindSender<M> = (methods: M, payload: Json, idemKey: string) => Promise<Json>;

interface KindBase {
  /** What the outbox list and the banner call it, in ar, en, ur and hi. */
  label: Row;
  /** The payload member that receives a resolved field tyre report's server id. */
  refInto: 'id' | 'request_id';
}

interface Routed<M, L extends RouteLine> extends KindBase {
  /** The main route, one of the group's own "POST …" lines. */
  route: Extract<L, `POST ${string}`>;
  send: KindSender<M>;
  /** Payload fields that only carry the moment of sending (see ../sendTime). */
  sendTime?: readonly string[];
}

/** One kind of a group whose methods are `M` and whose route lines are `L`. */
export type OutboxKind<M = unknown, L extends RouteLine = RouteLine> =
  /** `photo`: the item's main photo is posted after the record. */
  | (Routed<M, L> & { kind: 'created_once'; photo?: boolean })
  | (Routed<M, L> & { kind: 'plain' | 'plan' | 'media_first' })
  | (Routed<M, L> & { kind: 'tolerant'; okCode: string })
  | (KindBase & { kind: 'media_only' });

export type OutboxKinds<M, L extends RouteLine> = Readonly<Record<string, OutboxKind<M, L>>>;
