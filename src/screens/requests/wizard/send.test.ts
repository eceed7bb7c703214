// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { UserAction } from '../../../services/action';
import { scriptedPhone } from '../../../services/action/testing';
import { ApiException } from '../../../services/api/errors';
import { STORAGE_FULL, type SubmitResult } from '../../../services/sync';
import { installTestPlatform } from '../../../testing';
import { sendReport, type MediaSources } from './send';

beforeEach(() => {
  installTestPlatform();
});

/** A wizard over a scripted phone: one action, made as the wizard opened. */
function rig(script: Array<SubmitResult | ApiException>, opts: { answer?: boolean; failCopyAt?: number; shown?: boolean } = {}) {
  // The script holds the server's answers in the order in which items are handed over; an
  // ApiException in it stands for a refused hand-over.
  const phone = scriptedPhone(script, opts);
  const asked: string[] = [];
  let ids = 0;
  // Keys come from a counter, so "item-1" twice shows a reused key and "item-2" a fresh one.
  const action = new UserAction(phone.env, { key: () => `item-${++ids}` });
  const ui = {
    // Notes the question's text before answering; a test that gives no answer gets a no.
    askDuplicate: async (m: string) => {
      asked.push(m);
      return opts.answer ?? false;
    },
    shown: () => opts.shown ?? true,
  };
  // The default payload is built anew at each call, so nothing written into it during one send can
  // reach the next.
  const send = (p = payload(), m = media) => sendReport(action, p, m, 'Fault report — TR-1', ui);
  return { ...phone, action, asked, send, sent: phone.handed };
}

/**
 * Four files in all. The tests rely on this order: the copies are numbered 1 to 4 from a.jpg to
 * r.m4a.
 */
const media: MediaSources = { photos: ['a.jpg', 'b.jpg'], video: 'v.mp4', voice: 'r.m4a' };
const duplicate = () => new ApiException('duplicate_open', 'MR-7 — oil leak', 409);
const refused = () => new ApiException('bad_value', 'Refused', 422);
const payload = () => ({ equipment_id: 1, fault_description: 'Oil leak', confirm_new: false, reported_at: 'T1' });

describe('sending a report', () => {
  it('hands the first photo as the item photo and the rest, the video and the voice note as media, in order', async () => {
    const r = rig([{ queued: true, response: null }]);
    expect(await r.send()).toEqual({ kind: 'queued', behind: 0 });
    expect(r.sent[0].photo).toBe('outbox_photos/1-a.jpg');
    expect(r.sent[0].media).toEqual([
      { path: 'outbox_photos/2-b.jpg', kind: 'photo' },
      { path: 'outbox_photos/3-v.mp4', kind: 'video' },
      { path: 'outbox_photos/4-r.m4a', kind: 'audio' },
    ]);
    // the copies now belong to the stored item, also once the wizard closes
    await r.action.end();
    expect(r.folder.size).toBe(4);
  });

  it('asks at "duplicate_open" and sends the same item again with "confirm_new", reusing the copies', async () => {
    const r = rig([duplicate(), { queued: false, response: { id: 9, doc_no: 'MR-9' } }], { answer: true });
    expect(await r.send()).toEqual({ kind: 'sent', answer: { id: 9, doc_no: 'MR-9' } });
    expect(r.asked).toEqual(['MR-7 — oil leak']);
    // One id in both rows means the yes amended the same item; only confirm_new differs between
    // the two.
    expect(r.sent.map((s) => [s.id, s.payload.confirm_new, s.photo])).toEqual([
      ['item-1', false, 'outbox_photos/1-a.jpg'],
      ['item-1', true, 'outbox_photos/1-a.jpg'],
    ]);
    // Four copies for two hand-overs: the second one copied nothing.
    expect(r.copies()).toBe(4);
  });

  // The last column is the server's message when the outcome is a refusal, otherwise the outcome's
  // kind. In the third row the question cannot be asked, so the text of the question itself comes
  // back as the refusal.
  it.each([
    ['withdrawn at the question', [duplicate()], { answer: false }, 'withdrawn'],
    ['refused after "different fault", once the wizard closes', [duplicate(), refused()], { answer: true }, 'Refused'],
    ['the question when the wizard is gone', [duplicate()], { shown: false }, 'MR-7 — oil leak'],
  ] as const)('leaves no copies behind when %s', async (_name, script, opts, outcome) => {
    const r = rig([...script], opts);
    const o = await r.send();
    expect(o.kind === 'refused' ? o.message : o.kind).toBe(outcome);
    // With shown answering false, sendReport has already ended the action itself. The other rows
    // end it here, as closing the wizard would.
    if (!('shown' in opts)) await r.action.end();
    expect([...r.folder]).toEqual([]);
  });

  it('keeps the copies of a refused report for the next press, and deletes them when the wizard closes', async () => {
    const r = rig([refused(), { queued: true, response: null }]);
    expect(await r.send()).toMatchObject({ kind: 'refused', message: 'Refused' });
    expect(r.folder.size).toBe(4);
    await r.send();
    // copies() counts every copy ever made, while folder holds those that still exist. Still 4
    // after the second press means that the first copies were used again.
    expect(r.copies()).toBe(4);
    // Compares the whole item, so the key, the payload and the copied paths must all be the same.
    expect(r.sent[1]).toEqual(r.sent[0]);

    const gone = rig([refused()]);
    await gone.send();
    await gone.action.end();
    expect([...gone.folder]).toEqual([]);
  });

  it('deletes the copies made so far when a copy fails, sends nothing and says the phone could not keep it', async () => {
    // The third file is the video, so the copies of a.jpg and b.jpg already exist and have to be
    // removed again. The script is empty because no hand-over may take place.
    const r = rig([], { failCopyAt: 3 });
    expect(await r.send()).toMatchObject({ kind: 'storage_full', error: { error: STORAGE_FULL } });
    expect([...r.folder]).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it('keeps the key for an unchanged report sent again after a refusal, and takes a fresh one for a changed report', async () => {
    const r = rig([refused(), refused(), { queued: true, response: null }]);
    expect((await r.send()).kind).toBe('refused');
    // only the send time differs
    expect((await r.send({ ...payload(), reported_at: 'T2' })).kind).toBe('refused');
    // The changed description counts as another report, whereas the changed reported_at before it
    // did not.
    await r.send({ ...payload(), fault_description: 'Oil leak, worse' });
    expect(r.sent.map((s) => s.id)).toEqual(['item-1', 'item-1', 'item-2']);
  });

  it('takes a fresh key when only the media changed, and copies only the new file', async () => {
    const r = rig([refused(), { queued: true, response: null }]);
    await r.send();
    await r.send(payload(), { ...media, voice: 'r2.m4a' });
    expect(r.sent.map((s) => s.id)).toEqual(['item-1', 'item-2']);
    // Four copies from the first send plus one for r2.m4a make 5. The three unchanged files keep
    // numbers 1 to 3, and the new voice note takes number 5.
    expect(r.copies()).toBe(5);
    // the voice note the report no longer has is not left behind
    expect([...r.folder].sort()).toEqual(['outbox_photos/1-a.jpg', 'outbox_photos/2-b.jpg', 'outbox_photos/3-v.mp4', 'outbox_photos/5-r2.m4a']);
  });
});
