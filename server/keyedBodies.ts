// What the idempotency ledger compares when a known key comes back.
//
// A key names one user action with what it sends, so a replay whose body
// differs in anything the user chose is refused ("key_reused") instead of
// being answered with the first success: the change would be lost while the
// phone reports success. Fields that only carry the moment the phone sent the
// request are set afresh on every send and so are left out, per route, as the
// phone declares them. Multipart bodies count by their text fields and their
// files' bytes (by digest), never by the boundaries of the encoding.

import { createHash } from 'node:crypto';
import { SEND_TIME } from '../src/services/api/sendTime';
import type { Json, UploadedFile } from './http';

export type BodyRule =
  /** Fields left out of the comparison: they hold the time of sending, not a choice of the user. */
  | { kind: 'send_time'; fields: readonly string[] }
  /**
   * A resumable upload whose requests are keyed by the "uid" field, not by the
   * header: the pieces under one upload id differ by design (the probe, then a
   * piece at whatever offset the server holds, which after a lost answer is
   * not the offset sent before). The route itself takes only the new tail and
   * refuses bytes that disagree with those held ("upload_mismatch"), so such a
   * request never goes through the ledger, even when a key is sent with it.
   */
  | { kind: 'upload_id' };

export const BODY_RULES: Readonly<Record<string, BodyRule>> = {
  // The send-time fields are the phone's own declaration (src/services/api/sendTime.ts), so the
  // phone's "same content" and this comparison cannot drift apart. The report wizard stamps
  // "reported_at" each time the user presses send: an unchanged report sent again keeps its key
  // (after a refusal, or after the user withdrew at the open-report question), so only the stamp moves.
  ...Object.fromEntries(Object.entries(SEND_TIME).map(([route, fields]) => [route, { kind: 'send_time', fields }])),
  // Staff media: one request per piece, the upload id in "uid".
  'api/media-chunk': { kind: 'upload_id' },
  // Driver media, the same protocol under the driver's session.
  'api/drv/media-chunk': { kind: 'upload_id' },
};

/** False for the routes whose requests are keyed by their own upload id. */
export function underLedger(route: string): boolean {
  return BODY_RULES[route]?.kind !== 'upload_id';
}

/**
 * The part of a request that must be the same for a replay: the body without
 * the route's send-time fields, and each file part by field name and the
 * digest of its bytes, in the order sent.
 */
export function comparable(route: string, body: Json, files: readonly UploadedFile[] = []): Json {
  const rule = BODY_RULES[route];
  const left = rule?.kind === 'send_time' ? new Set(rule.fields) : null;
  const kept: Json = {};
  for (const [k, v] of Object.entries(body)) if (!left?.has(k)) kept[k] = v;
  if (files.length === 0) return kept;
  return { body: kept, files: files.map((f) => ({ field: f.field, sha256: createHash('sha256').update(f.data).digest('hex') })) };
}
