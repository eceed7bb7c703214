// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { ApiException } from '../../../services/api/errors';
import type { SubmitResult } from '../../../services/sync';
import { ReportSender, type MediaSources, type SendDeps } from './send';

interface Item {
  id: string;
  payload: Json;
  photoPath: string | null;
  media: Json[];
}

/** A phone whose outbox folder is a set of paths, and an engine that answers from a script. */
function rig(script: Array<SubmitResult | ApiException>, opts: { answer?: boolean; failCopyAt?: number; shown?: boolean } = {}) {
  const folder = new Set<string>();
  const sent: Array<{ id: string; payload: Json; photo: string | null; media: Json[] }> = [];
  const asked: string[] = [];
  let copies = 0;
  let ids = 0;
  const keep = async (src: string) => {
    copies++;
    if (opts.failCopyAt === copies) throw new Error('disk full');
    const path = `outbox_photos/${copies}-${src}`;
    folder.add(path);
    return path;
  };
  const deps: SendDeps<Item> = {
    keepPhoto: keep,
    keepFile: keep,
    deleteCopy: async (p) => void folder.delete(p),
    newItem: (payload, _label, photoPath, media) => ({ id: `item-${++ids}`, payload, photoPath, media }),
    submit: async (item) => {
      sent.push({ id: item.id, payload: { ...item.payload }, photo: item.photoPath, media: item.media });
      const next = script.shift();
      if (!next) throw new Error('no answer scripted');
      if (next instanceof ApiException) throw next;
      return next;
    },
    askDuplicate: async (m) => {
      asked.push(m);
      return opts.answer ?? false;
    },
    shown: () => opts.shown ?? true,
  };
  return { sender: new ReportSender(deps), folder, sent, asked, copies: () => copies };
}

const media: MediaSources = { photos: ['a.jpg', 'b.jpg'], video: 'v.mp4', voice: 'r.m4a' };
const duplicate = () => new ApiException('duplicate_open', 'MR-7 — oil leak', 409);
const refused = () => new ApiException('bad_value', 'Refused', 422);
const payload = () => ({ equipment_id: 1, fault_description: 'Oil leak', confirm_new: false, reported_at: 'T1' });

describe('sending a report', () => {
  it('hands the first photo as the item photo and the rest, the video and the voice note as media, in order', async () => {
    const r = rig([{ queued: true, response: null }]);
    expect(await r.sender.send(payload(), media, 'Fault report — TR-1')).toEqual({ kind: 'queued', behind: 0 });
    expect(r.sent[0].photo).toBe('outbox_photos/1-a.jpg');
    expect(r.sent[0].media).toEqual([
      { path: 'outbox_photos/2-b.jpg', kind: 'photo' },
      { path: 'outbox_photos/3-v.mp4', kind: 'video' },
      { path: 'outbox_photos/4-r.m4a', kind: 'audio' },
    ]);
    // the copies now belong to the stored item
    expect(r.folder.size).toBe(4);
  });

  it('asks at "duplicate_open" and sends the same item again with "confirm_new", reusing the copies', async () => {
    const r = rig([duplicate(), { queued: false, response: { id: 9, doc_no: 'MR-9' } }], { answer: true });
    expect(await r.sender.send(payload(), media, 'Fault report — TR-1')).toEqual({ kind: 'sent', response: { id: 9, doc_no: 'MR-9' } });
    expect(r.asked).toEqual(['MR-7 — oil leak']);
    expect(r.sent.map((s) => [s.id, s.payload.confirm_new, s.photo])).toEqual([
      ['item-1', false, 'outbox_photos/1-a.jpg'],
      ['item-1', true, 'outbox_photos/1-a.jpg'],
    ]);
    expect(r.copies()).toBe(4);
  });

  it.each([
    ['withdrawn at the question', [duplicate()], { answer: false }, 'withdrawn'],
    ['refused by the server', [refused()], {}, 'Refused'],
    ['refused after "different fault"', [duplicate(), refused()], { answer: true }, 'Refused'],
    ['the question when the wizard is gone', [duplicate()], { shown: false }, 'MR-7 — oil leak'],
  ] as const)('leaves no copies behind when %s', async (_name, script, opts, outcome) => {
    const r = rig([...script], opts);
    const result = await r.sender.send(payload(), media, 'Fault report — TR-1').then(
      (o) => o.kind,
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
    expect([...r.folder]).toEqual([]);
  });

  it('deletes the copies made so far when a copy fails, and sends nothing', async () => {
    const r = rig([], { failCopyAt: 3 });
    await expect(r.sender.send(payload(), media, 'Fault report — TR-1')).rejects.toThrow('disk full');
    expect([...r.folder]).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it('keeps the key for an unchanged report sent again after a refusal, and takes a fresh one for a changed report', async () => {
    const r = rig([refused(), refused(), { queued: true, response: null }]);
    await expect(r.sender.send(payload(), media, 'Fault report — TR-1')).rejects.toThrow();
    // only the send time differs
    await expect(r.sender.send({ ...payload(), reported_at: 'T2' }, media, 'Fault report — TR-1')).rejects.toThrow();
    await r.sender.send({ ...payload(), fault_description: 'Oil leak, worse' }, media, 'Fault report — TR-1');
    expect(r.sent.map((s) => s.id)).toEqual(['item-1', 'item-1', 'item-3']);
  });

  it('takes a fresh key when only the media changed', async () => {
    const r = rig([refused(), { queued: true, response: null }]);
    await expect(r.sender.send(payload(), media, 'Fault report — TR-1')).rejects.toThrow();
    await r.sender.send(payload(), { ...media, voice: null }, 'Fault report — TR-1');
    expect(r.sent.map((s) => s.id)).toEqual(['item-1', 'item-2']);
  });
});
