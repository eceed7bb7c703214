// Photos, videos and voice notes of a request. A photo travels as a data URL
// in a JSON body; a video or voice note in resumable chunks under an upload
// key ("uid"), the server answering each piece with the offset it holds; a
// server without the chunk route gets the whole file in one multipart request.
// What arrived is kept byte for byte, so tests can compare it with the file.

import { ApiError, staffOf, type Json, type RouteDef } from '../../http';
import { BodyReader, decodeImage } from '../../field/check';
import { HeldBytes } from '../../field/heldBytes';
import type { FieldState } from '../../field/state';
import type { RequestRec, Upload } from '../../field/records';
import type { StaffUser } from '../../store';
import { mayAddTo } from './track';
import { mediaSwitch, switchedAnswer } from '../../field/mediaSwitch';
import { refuse } from '../../field/texts';
import { field, requestOf, writeRoute } from '../../field/route';

const KINDS = ['video', 'audio'] as const;
/** A piece larger than this is refused; the phone sends 512 KiB. */
export const MAX_CHUNK_BYTES = 2 * 1024 * 1024;

function chunkAnswer(up: Upload): Json {
  return up.done ? { offset: up.received, done: true, attachment_id: up.attachment_id } : { offset: up.received, done: false };
}

/** Makes the attachment of an upload that holds all its bytes, once however many requests ask. */
function finish(f: FieldState, up: Upload): Promise<void> {
  up.finishing ??= up.bytes.finish().then(() => {
    const att = f.addAttachment({ request_id: up.request_id, kind: up.kind, via: 'chunk', key: up.uid, data: up.bytes });
    up.done = true;
    up.attachment_id = att.id;
  });
  return up.finishing;
}

/** The request media go to, when the user may add to it. */
function addingTo(f: FieldState, user: StaffUser, value: unknown, name = 'id'): RequestRec {
  const r = requestOf(f, value, name);
  if (!mayAddTo(f, r, user)) throw new ApiError(403, 'forbidden');
  return r;
}

const uploadPhoto = writeRoute('api/upload-photo', ({ ctx, f, b, user }) => {
  const r = addingTo(f, user, ctx.body.request_id, 'request_id');
  const photo = f.addPhoto(r.id, ctx.idemKey, decodeImage(b, 'image'));
  return { photo_id: photo.id, request_id: r.id, size: photo.size };
});

const mediaChunk: RouteDef = {
  route: 'api/media-chunk',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  // A piece and a few short fields: read whole, with room over the largest piece taken.
  wholeForm: MAX_CHUNK_BYTES + 64 * 1024,
  async handler(ctx) {
    const { user } = staffOf(ctx);
    const f = field(ctx);
    const b = new BodyReader(ctx.body, ctx.lang);
    const sw = mediaSwitch(f, ctx.route, ctx.lang);
    const r = addingTo(f, user, ctx.body.id);
    const kind = b.oneOf('kind', KINDS);
    const uid = b.text('uid');
    const total = b.int('total', { min: 0 });
    const offset = b.int('offset', { min: -1 });
    const piece = ctx.files.find((x) => x.field === 'chunk')?.data ?? null;
    if (piece && piece.length > MAX_CHUNK_BYTES) throw new ApiError(413, 'too_large');

    let up = f.uploads.get(uid);
    if (!up) {
      up = { uid, request_id: r.id, kind, total, bytes: new HeldBytes(), received: 0, done: false, attachment_id: null, requests: 0, finishing: null };
      f.uploads.set(uid, up);
    } else if (up.request_id !== r.id || up.total !== total || up.kind !== kind) {
      throw refuse(409, 'upload_mismatch', ctx.lang, { uid });
    }
    up.requests += 1;
    const switched = switchedAnswer(sw, offset, up.received, total);
    if (switched) return switched;
    // A request that comes while the last piece's hash is being finished answers with its outcome.
    if (up.finishing) await up.finishing;
    if (offset === -1 || up.done) return chunkAnswer(up);

    if (piece && offset <= up.received) {
      // A piece sent again: what overlaps must be what the server already holds.
      const overlap = Math.min(piece.length, up.received - offset);
      if (!up.bytes.equals(offset, piece.subarray(0, overlap))) throw refuse(409, 'upload_mismatch', ctx.lang, { uid, offset });
      const tail = piece.subarray(overlap);
      if (up.received + tail.length > total) throw b.bad('chunk');
      up.bytes.append(tail);
      up.received += tail.length;
    }
    // A piece beyond what the server holds is not taken: the answer says where to go on.
    if (up.received === total) await finish(f, up);
    return chunkAnswer(up);
  },
};

const requestMedia = writeRoute('api/request-media', ({ ctx, f, b, user }) => {
  const r = addingTo(f, user, ctx.body.id);
  const kind = b.oneOf('kind', KINDS);
  const file = ctx.files.find((x) => x.field === 'file');
  if (!file) throw new ApiError(400, 'missing_fields', { fields: ['file'] });
  const att = f.addAttachment({ request_id: r.id, kind, via: 'single', key: ctx.idemKey, data: file.data });
  return { attachment_id: att.id, size: att.size };
});

export const mediaRoutes: RouteDef[] = [uploadPhoto, mediaChunk, requestMedia];
