/*
 * Checks how the media of a new job are handed to the outbox, using a scripted phone that records
 * the items handed over and holds the file copies in a folder. The first cases call queueMedia
 * with the phone's own submit. The later ones put handOffEnv in between, where queueMedia answers
 * before the send has ended, so they look at what happens afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { startAction } from '../../../services/action';
import { scriptedPhone } from '../../../services/action/testing';
import { ApiException } from '../../../services/api/errors';
import { ReportMediaDraft } from '../../../widgets/media/draft';
import { handOffEnv, queueMedia } from './send';

const answer = { id: 77, doc_no: 'RQ-77' };
function draft(photos: string[], voice: string | null = null): ReportMediaDraft {
  const d = new ReportMediaDraft();
  d.photos = photos;
  d.voice = voice;
  return d;
}

describe('the media of a new walk-in job', () => {
  // Two photos and a voice note make three copies. When the second copy fails, the first must be
  // removed again, hence a folder size of 0.
  it.each([
    ['kept: the item goes to the job with every file', {}, true, [[{ id: 77 }, ['photo', 'photo', 'audio']]], 3],
    ['a copy fails: not kept, nothing handed, no copy left behind', { failCopyAt: 2 }, false, [], 0],
  ] as const)('%s', async (_n, opts, kept, handed, left) => {
    const phone = scriptedPhone([{ queued: true, response: null }], opts);
    const action = startAction({}, phone.env);
    expect(await queueMedia(answer, draft(['a.jpg', 'b.jpg'], 'v.m4a'), action)).toBe(kept);
    expect(phone.handed.map((h) => [h.payload, h.media.map((m) => m.kind)])).toEqual(handed);
    expect(phone.folder.size).toBe(left);
  });

  // Both cases answer true: having nothing to upload, or no job to upload to, does not count as
  // media lost.
  it.each([
    ['an empty draft', answer, draft([])],
    ['an answer without a job id', { id: 0, doc_no: 'RQ-0' }, draft(['a.jpg'])],
  ])('%s hands nothing over', async (_n, a, d) => {
    const phone = scriptedPhone([]);
    expect(await queueMedia(a, d, startAction({}, phone.env))).toBe(true);
    expect(phone.handed).toEqual([]);
  });

  it('hands the item over without waiting for its send; a send that fails later does not escape', async () => {
    let refuse: () => void = () => undefined;
    // The executor runs at once, so refuse already holds the real reject when the test calls it;
    // until then the send stays pending.
    const sending = new Promise<never>((_, reject) => {
      refuse = () => reject(new ApiException('too_large', 'File too large', 413));
    });
    const handed: string[] = [];
    const env = handOffEnv(async (item) => {
      handed.push(item.type);
      return sending;
    });
    const phone = scriptedPhone([]);
    // Copies are still made by the scripted phone; only the submit is replaced by the one that
    // does not wait.
    const action = startAction({}, { ...phone.env, submit: env.submit });
    expect(await queueMedia(answer, draft(['a.jpg']), action)).toBe(true);
    expect(handed).toEqual(['req_media']);
    refuse();
    // Waits until the rejection has been delivered; one that handOffEnv let through would surface
    // as an unhandled rejection.
    await sending.catch(() => undefined);
  });

  it('an item neither sent nor kept after the hand-off is told, and its copies are deleted', async () => {
    const phone = scriptedPhone([new ApiException('storage_full', 'Storage full', 0)]);
    let told = 0;
    const env = handOffEnv(phone.env.submit, () => told++, phone.env);
    const action = startAction({}, env);
    // Still true although the submit rejects, because handOffEnv has already answered queued. The
    // notice and the deletion follow in its catch, so they are waited for below.
    expect(await queueMedia(answer, draft(['a.jpg', 'b.jpg']), action)).toBe(true);
    expect(phone.handed).toHaveLength(1);
    await vi.waitFor(() => expect(told).toBe(1));
    await vi.waitFor(() => expect(phone.folder.size).toBe(0));
  });
});
