// The car handover's test mode: handovers seeded in any state, the managers' and the fleet
// office's side of each one, and the switches.

import { ApiError, int, str, type Json } from '../../http';
import type { ControlDef, ServerState } from '../../serverState';
import { localText } from '../workday/days';
import { CxfBook, PHOTO_KINDS, type Status, UNTOUCHED, cxfBook, endWithout, event, nameOf } from './carBook';

/**
 * Puts a handover straight into the book in the state asked for. It does not ask running(), so a
 * car that already has an open handover can get a second one.
 */
function seed(book: CxfBook, body: Json, now: number): Json {
  const equipmentId = int(body.equipment_id) ?? 0;
  if (!book.store.unit(equipmentId)) throw new ApiError(400, 'unknown_equipment');
  const from = str(body.giver) || book.custody.get(equipmentId) || '';
  const to = str(body.receiver);
  if (!from || !to) throw new ApiError(400, 'missing_fields', { fields: ['giver', 'receiver'] });
  book.custody.set(equipmentId, from);
  const status = (str(body.status) || 'ready') as Status;
  const initiator = str(body.initiator) === 'receiver' ? 'receiver' : 'giver';
  // Any status but the two waiting ones counts as approved, so a seeded cancelled handover also
  // carries an approved approval and a ready time.
  const approved = status !== 'giver_pending' && status !== 'approvals';
  // The times are set back so the history reads in order: created an hour ago, ready ten minutes
  // ago, expiring in 24 hours.
  const t = book.add({
    equipmentId,
    from,
    to,
    initiator,
    status,
    reason: str(body.reason),
    plannedAt: localText(now),
    createdAt: now - 3600_000,
    readyAt: approved ? now - 600_000 : null,
    completedAt: status === 'completed' ? now : null,
    expiresAt: status === 'ready' ? now + 86_400_000 : null,
    docNo: '',
    docUrl: str(body.doc_url),
    approvals: [{ side: 'both', by: str(body.approver) || book.approver(), status: approved ? 'approved' : 'pending' }],
    ...UNTOUCHED(),
    closedNote: str(body.closed_note),
    warnings: {},
  });
  // The number needs the id that add() has just given, so it is filled in afterwards: 7001, the
  // first of a book, becomes CXF-2026-07001.
  t.docNo = `CXF-2026-${String(t.id).padStart(5, '0')}`;
  event(t, t.createdAt, initiator === 'receiver' ? 'requested_receiver' : 'requested_giver');
  if (approved) {
    event(t, t.readyAt ?? now, 'approved_both');
    event(t, t.readyAt ?? now, 'ready');
  }
  if (body.inspected === true) {
    for (const k of PHOTO_KINDS) t.photos[k] = 'data:image/jpeg;base64,/9j/';
    const checks: Record<string, { result: string; note: string }> = {};
    for (const c of book.checklist(equipmentId, 'en')) checks[String(c.id)] = { result: 'ok', note: '' };
    t.inspection = { done: true, at: now, meter: Number(book.store.unit(equipmentId)?.meter ?? 0), fuel: 'half', keys: 1, remarks: '', checks };
    event(t, now, 'inspected');
  }
  return { id: t.id };
}

/**
 * The first four commands act on the whole book and return before a handover is looked up; the
 * rest need the id of an existing one.
 */
function control(book: CxfBook, body: Json, now: number): Json {
  const what = str(body.do);
  if (what === 'seed') return seed(book, body, now);
  if (what === 'ttl') {
    book.ttl = int(body.ttl) ?? book.settings.ttl;
    return { ttl: book.ttl };
  }
  if (what === 'limit') {
    book.distanceLimit = int(body.limit) ?? book.settings.distance_limit_m;
    return { limit: book.distanceLimit };
  }
  if (what === 'on') {
    // Three states: null is kept, false switches off, and anything else, a missing value included,
    // switches on.
    book.on = body.on === null ? null : body.on !== false;
    return { on: book.on };
  }
  // Ids count up from 7001, so -1 matches nothing and a missing id ends in the 404.
  const t = book.transfers.get(int(body.id) ?? -1);
  if (!t) throw new ApiError(404, 'not_found');
  if (what === 'approve' || what === 'reject') {
    const ok = what === 'approve';
    // This runs before endWithout: on a reject the pending approvals become rejected here, so
    // endWithout finds none left to mark as skipped.
    for (const a of t.approvals) if (a.status === 'pending') a.status = ok ? 'approved' : 'rejected';
    event(t, now, ok ? 'approved_both' : 'rejected_both', nameOf(book.store, book.approver(), 'en'));
    if (ok) {
      t.status = 'ready';
      t.readyAt = now;
      t.expiresAt = now + 86_400_000;
      event(t, now, 'ready');
    } else {
      endWithout(t, 'rejected', str(body.note));
    }
  } else if (what === 'expire') {
    endWithout(t, 'expired', str(body.note));
    event(t, now, 'expired');
  } else if (what === 'cancel') {
    endWithout(t, 'cancelled', str(body.note));
    event(t, now, 'cancelled_ops');
  } else if (what === 'unlock') {
    // The count goes back with the lock, so wrong secrets are counted from zero again.
    t.locked = false;
    t.wrong = 0;
    event(t, now, 'unlocked');
  } else if (what === 'code') {
    // the code the giver would read on WhatsApp
    return { code: t.code && now <= t.code.until ? t.code.code : null };
  } else {
    throw new ApiError(400, 'unknown_control');
  }
  return { id: t.id, status: t.status };
}

export function carControls(state: ServerState): ControlDef[] {
  // The book is fetched on each request, so the handlers work on the store that state holds at
  // that time.
  return [
    { method: 'POST', path: 'cxf', handler: (body) => control(cxfBook(state.store), body, state.now()) },
    {
      method: 'GET',
      path: 'cxf',
      handler: (_b, query) => {
        const book = cxfBook(state.store);
        // When no id can be read from the query, both lists come back whole.
        const id = int(query.id);
        return { uploads: book.uploads.filter((u) => id === null || u.id === id), transfers: [...book.transfers.values()].filter((t) => id === null || t.id === id).map((t) => ({ id: t.id, status: t.status, inspected: t.inspection.done, locked: t.locked, wrong: t.wrong })) };
      },
    },
  ];
}
