// Test-mode controls of the field routes: what the media routes received
// (byte for byte on request), the journal of the outbox writes that ran, and
// the switches that make the chunk route misbehave.

import { ApiError, int } from '../http';
import type { ControlDef, ServerState } from '../serverState';
import { fieldOf } from './state';
import { MEDIA_MODES, type MediaMode } from './records';
import { sha256 } from './heldBytes';

export function fieldControls(state: ServerState): ControlDef[] {
  const f = () => fieldOf(state.store, state.now());
  return [
    {
      // ?uid=, ?request_id= filter; ?bytes=1 adds the received bytes as Base64 ("data").
      method: 'GET',
      path: 'uploads',
      handler(_b, q) {
        const s = f();
        const rid = int(q.request_id);
        const bytes = q.bytes === '1';
        const keep = (requestId: number) => rid === null || requestId === rid;
        const data = (buf: Buffer) => (bytes ? { data: buf.toString('base64') } : {});
        return {
          uploads: [...s.uploads.values()]
            .filter((u) => (!q.uid || u.uid === q.uid) && keep(u.request_id))
            .map((u) => {
              const held = u.bytes.view();
              return { uid: u.uid, request_id: u.request_id, kind: u.kind, total: u.total, received: u.received, done: u.done, attachment_id: u.attachment_id, requests: u.requests, sha256: sha256(held), ...data(held) };
            }),
          attachments: s.attachments
            .filter((a) => (!q.uid || a.key === q.uid) && keep(a.request_id))
            .map((a) => ({ id: a.id, request_id: a.request_id, kind: a.kind, size: a.size, sha256: a.sha256, via: a.via, key: a.key, ...data(a.data) })),
          photos: s.photos.filter((p) => keep(p.request_id)).map((p) => ({ id: p.id, request_id: p.request_id, key: p.key, size: p.size, sha256: p.sha256, ...data(p.data) })),
          media: s.media,
        };
      },
    },
    {
      // {"mode": "stuck" | "bad_offset" | "not_found" | "rate_limited" | "too_large" | "off", "times"?: n}
      method: 'POST',
      path: 'media',
      handler(body) {
        const s = f();
        if (body.mode === 'off') {
          s.media = null;
          return { media: null };
        }
        if (!MEDIA_MODES.includes(body.mode as MediaMode)) throw new ApiError(400, 'bad_mode', {}, { text: `"mode" must be one of ${MEDIA_MODES.join(', ')} or off` });
        const times = body.times === undefined ? null : Number(body.times);
        if (times !== null && (!Number.isInteger(times) || times < 1)) throw new ApiError(400, 'bad_mode', {}, { text: '"times" must be a whole number of at least 1' });
        s.media = { mode: body.mode as MediaMode, remaining: times };
        return { media: s.media };
      },
    },
    {
      // {"request_id", "stock_issued"}: "the warehouse issues the ordered tyres" (never on its own).
      method: 'POST',
      path: 'tyres',
      handler(body) {
        const r = f().requests.get(int(body.request_id) ?? -1);
        if (!r?.tyre) throw new ApiError(404, 'not_found', {}, { text: '"request_id" must name a tyre job' });
        if (typeof body.stock_issued === 'boolean') r.tyre.stock_issued = body.stock_issued;
        return { id: r.id, stock_issued: r.tyre.stock_issued };
      },
    },
    {
      // The outbox writes that ran (not the ledger's replays), in order; ?route= keeps one route.
      method: 'GET',
      path: 'outbox',
      handler(_b, q) {
        return { writes: f().writes.filter((w) => !q.route || w.route === q.route) };
      },
    },
  ];
}
