/*
 * Drives MediaBarController against in-memory files, a scripted picker, compressor and recorder,
 * and a clock moved by hand. Each test queues what the media layer will answer, calls the
 * controller as the bar would, then reads the draft, the toasts and the files left. Answers are
 * queued before the call that uses them, and time passes for a recording only when the test
 * advances the clock.
 */
import { ManualClock } from '../../platform/clock';
import { MemoryFiles, ScriptedMedia } from '../../platform/memory';
import type { MediaSource } from '../../platform/media';
import { GOOD_ENOUGH, KEEP_MAX, MediaBarController, REFUSE_OVER, mmss, type MediaMessage } from './barModel';
import { ReportMediaDraft } from './draft';

const MiB = 1024 * 1024;

/**
 * Builds a controller with its own draft and fakes, so no state passes between tests. The source
 * sheet answers gallery unless told otherwise.
 */
function bar(opts: { source?: MediaSource | null } = {}) {
  const files = new MemoryFiles();
  const media = new ScriptedMedia(files);
  const clock = new ManualClock();
  const draft = new ReportMediaDraft();
  const toasts: MediaMessage[] = [];
  const sources: boolean[] = [];
  let changes = 0;
  let shown = true;
  const c = new MediaBarController(draft, {
    media,
    files,
    clock,
    // Compared with undefined rather than defaulted with ??, so that null can still stand for a
    // dismissed sheet.
    source: async (video) => (sources.push(video), opts.source === undefined ? 'gallery' : opts.source),
    toast: (m) => toasts.push(m),
    shown: () => shown,
    rebuild: () => undefined,
    onChanged: () => changes++,
  });
  // Prepares one pick: the file with its size, its length if given, and the picker's answer. It
  // must be called again before each further video.
  const video = async (size: number, ms?: number) => {
    await files.write('temp', 'media/picked.mp4', new Uint8Array(size));
    if (ms !== undefined) media.durations.set('media/picked.mp4', ms);
    media.videoAnswers.push('media/picked.mp4');
  };
  // The count is returned as a function because a plain number would stay at its value from setup.
  return { c, files, media, clock, draft, toasts, sources, changes: () => changes, hide: () => (shown = false), video };
}

describe('photos', () => {
  it.each<[number, MediaSource, number | null]>([
    // photos held, source: the limit asked of the picker (null: the Photo button does nothing)
    [3, 'gallery', 1],
    [2, 'gallery', 2],
    [0, 'camera', 1],
    [4, 'gallery', null],
  ])('with %i photos from the %s asks for %s', async (held, source, limit) => {
    const t = bar({ source });
    t.draft.photos = Array.from({ length: held }, (_, i) => `p${i}`);
    // Four photos are offered whatever the limit, so the final count also shows the trimming: with
    // two held, the limit is two and the draft ends at four.
    t.media.photoAnswers.push(['a', 'b', 'c', 'd']);
    await t.c.photo();
    expect(t.media.picks.map((p) => p.limit)).toEqual(limit === null ? [] : [limit]);
    expect(t.draft.photos.length).toBe(limit === null ? 4 : held + limit);
  });

  it('adds nothing and calls nobody back when nothing was picked, and says so when the picker fails', async () => {
    const t = bar();
    // The two answers serve the two calls in order; the empty one returns before the draft or the
    // callback is touched.
    t.media.photoAnswers.push([], new Error('picker crashed'));
    await t.c.photo();
    await t.c.photo();
    expect([t.draft.photos, t.changes(), t.toasts]).toEqual([[], 0, ['media_err']]);
  });

  it('removes the second of three photos and keeps the others in order', () => {
    const t = bar();
    t.draft.photos = ['a', 'b', 'c'];
    t.c.remove('photo', 1);
    expect(t.draft.photos).toEqual(['a', 'c']);
  });
});

describe('the video ladder', () => {
  // Each row gives the picked size, what each level yields (a size, nothing or a failure), the
  // levels tried, the stored path and the toasts. In the row where low comes out bigger, medium
  // gives one byte over 12 MiB, so low is tried, but its 20 MiB does not beat medium and medium
  // stays.
  it.each<[string, number, Partial<Record<'medium' | 'low', number | null | Error>>, string[], string | null, MediaMessage[]]>([
    ['keeps a video of exactly 6 MiB as it is', KEEP_MAX, { medium: 1 }, [], 'media/picked.mp4', []],
    ['compresses one byte more', KEEP_MAX + 1, { medium: 3 * MiB }, ['medium'], 'media/medium.mp4', []],
    ['does not try low when medium gives exactly 12 MiB', 50 * MiB, { medium: GOOD_ENOUGH, low: MiB }, ['medium'], 'media/medium.mp4', []],
    ['tries low at one byte more and keeps the smaller', 50 * MiB, { medium: GOOD_ENOUGH + 1, low: 8 * MiB }, ['medium', 'low'], 'media/low.mp4', []],
    ['keeps medium when low comes out bigger', 50 * MiB, { medium: GOOD_ENOUGH + 1, low: 20 * MiB }, ['medium', 'low'], 'media/medium.mp4', []],
    ['keeps the picked file when both levels fail, and says it was not compressed', 50 * MiB, { medium: new Error('x'), low: null }, ['medium', 'low'], 'media/picked.mp4', ['kept']],
    ['refuses 90 MiB when nothing could compress it', 90 * MiB, { medium: null, low: null }, ['medium', 'low'], null, ['too_big']],
    ['refuses a result still over 80 MiB', 200 * MiB, { medium: REFUSE_OVER + 1, low: REFUSE_OVER + 1 }, ['medium', 'low'], null, ['too_big']],
  ])('%s', async (_name, size, levels, tried, stored, toasts) => {
    const t = bar();
    await t.video(size, 30_000);
    t.media.levels = levels;
    await t.c.video();
    expect(t.media.compressed.map((c) => c.quality)).toEqual(tried);
    // Low starts again from the picked file, not from medium's output.
    expect(t.media.compressed.every((c) => c.path === 'media/picked.mp4')).toBe(true);
    // Busy must be false after a refusal too, since the refusing branches return early and rely on
    // the finally block.
    expect([t.draft.video, t.toasts, t.draft.busy]).toEqual([stored, toasts, false]);
    // Only a thrown error cancels the compressor; a level that yields nothing is just passed over,
    // so the count is one even when both fail.
    if (levels.medium instanceof Error) expect(t.media.cancels).toBe(1);
  });

  it('says a large video was kept as picked where nothing can encode, never that it was compressed', async () => {
    const t = bar();
    t.media.encodes = false;
    // The size is chosen between the limits: above 6 MiB, so compression is called for, and below
    // 80 MiB, so the file is still accepted.
    await t.video(20 * MiB, 10_000);
    await t.c.video();
    expect([t.draft.video, t.toasts]).toEqual(['media/picked.mp4', ['kept']]);
  });

  // The length is rounded to seconds before it is compared with 182: 182,499 ms becomes 182 and
  // passes, 183,000 ms becomes 183 and is refused.
  it.each<[number, string | null, MediaMessage[]]>([
    [182_000, 'media/picked.mp4', []],
    [182_499, 'media/picked.mp4', []],
    [183_000, null, ['too_long']],
  ])('takes a gallery video of %i ms: %s', async (ms, stored, toasts) => {
    const t = bar();
    t.draft.video = null;
    await t.video(MiB, ms);
    await t.c.video();
    expect([t.draft.video, t.toasts]).toEqual([stored, toasts]);
    if (stored) expect(t.draft.videoSeconds).toBe(Math.round(ms / 1000));
  });

  it('keeps the previous video when a new one is refused, and replaces it when one is kept', async () => {
    const t = bar();
    t.draft.video = 'media/old.mp4';
    await t.video(90 * MiB, 1000);
    await t.c.video();
    // The draft's video fields are assigned only after every check has passed, so a refusal leaves
    // the old ones as they were.
    expect(t.draft.video).toBe('media/old.mp4');
    await t.video(MiB, 1000);
    await t.c.video();
    expect([t.draft.video, t.draft.videoThumb, t.draft.videoSeconds]).toEqual(['media/picked.mp4', 'media/picked.mp4.jpg', 1]);
  });

  it('takes a camera video\'s length from the compressed result, or from the file kept as it is', async () => {
    const t = bar({ source: 'camera' });
    // A camera video is not measured before compression, so these 99 seconds are neither checked
    // nor stored; the result's 41,400 ms becomes 41.
    await t.video(20 * MiB, 99_000);
    t.media.levels = { medium: 5 * MiB };
    t.media.durations.set('media/medium.mp4', 41_400);
    await t.c.video();
    expect([t.media.picks[0].limit, t.draft.videoSeconds]).toEqual([60, 41]);
    // At 1 MiB nothing is compressed, so the length is read from the picked file: 12,600 ms rounds
    // to 13.
    await t.video(MiB, 12_600);
    await t.c.video();
    expect(t.draft.videoSeconds).toBe(13);
  });

  it('is busy while the video is prepared and clears it when nothing was picked', async () => {
    const t = bar();
    await t.files.write('temp', 'media/picked.mp4', new Uint8Array(10));
    t.media.videoAnswers.push('media/picked.mp4');
    const seen: boolean[] = [];
    // Subscribed before the call to catch the first bump, which comes after the pick and before
    // the file is measured.
    t.draft.rev.subscribe(() => seen.push(t.draft.busy));
    await t.c.video();
    expect(seen[0]).toBe(true);
    expect(t.draft.busy).toBe(false);
    t.media.videoAnswers.push(null);
    await t.c.video();
    expect([t.draft.busy, t.toasts]).toEqual([false, []]);
  });
});

describe('the voice note', () => {
  it('keeps nothing from a recording stopped before the first tick; the earlier note stays', async () => {
    const t = bar();
    t.draft.voice = 'media/old.m4a';
    t.draft.voiceSeconds = 4;
    await t.c.toggleRec();
    expect(t.c.recording).toBe(true);
    // The clock has not moved, so the count is still zero and the new recording is dropped instead
    // of replacing the note.
    await t.c.toggleRec();
    expect([t.draft.voice, t.draft.voiceSeconds, t.c.recording]).toEqual(['media/old.m4a', 4, false]);
  });

  it('stops by itself at one minute and keeps the note', async () => {
    const t = bar();
    await t.c.toggleRec();
    // The sixtieth tick brings the count to the limit and stops the recorder itself; toggleRec is
    // not called again.
    await t.clock.advance(60_000);
    expect([t.c.recording, t.draft.voiceSeconds, mmss(t.draft.voiceSeconds)]).toEqual([false, 60, '1:00']);
    expect(t.draft.voice).toMatch(/^media\/voice_\d+\.m4a$/);
  });

  it('keeps a running recording through the draft\'s finish, and when the bar leaves', async () => {
    const t = bar();
    await t.c.toggleRec();
    await t.clock.advance(3000);
    // The controller put its own stop into the draft when it was built, so finishing the draft
    // ends the recording with its three counted seconds.
    await t.draft.finish!();
    expect(t.draft.voiceSeconds).toBe(3);
    await t.c.toggleRec();
    await t.clock.advance(2000);
    // Leaving takes a separate path from stopping: it also removes the hook, but only if the draft
    // still holds this bar's own.
    await t.c.dispose();
    expect([t.draft.voiceSeconds, t.draft.finish]).toEqual([2, null]);
  });

  it('leaves the finish hook of a newer bar in place', async () => {
    const t = bar();
    const other = async () => undefined;
    // Overwrites the hook set by the constructor, as a second bar on the same draft would.
    t.draft.finish = other;
    await t.c.dispose();
    expect(t.draft.finish).toBe(other);
  });

  it('says the microphone was refused, and that the recorder failed', async () => {
    const t = bar();
    t.media.micAllowed = false;
    await t.c.toggleRec();
    t.media.micAllowed = true;
    // The controller takes one recorder when it is built and reuses it, so the first entry is the
    // one the second attempt starts.
    t.media.recorders[0].failStart = true;
    await t.c.toggleRec();
    expect([t.toasts, t.c.recording]).toEqual([['no_mic', 'media_err'], false]);
  });

  it('writes seconds as minutes and two digits', () => {
    expect([mmss(0), mmss(7), mmss(60), mmss(125)]).toEqual(['0:00', '0:07', '1:00', '2:05']);
  });
});

describe('files that leave the draft', () => {
  type Bar = ReturnType<typeof bar>;
  /** A draft of two photos, a video with its still image and a voice note, all on the phone. */
  async function full(): Promise<Bar> {
    const t = bar();
    // The files must really exist, because these tests compare the folder with the draft's own
    // list.
    for (const p of ['media/a.jpg', 'media/b.jpg', 'media/old.mp4', 'media/old.mp4.jpg', 'media/old.m4a']) await t.files.write('temp', p, new Uint8Array(4));
    Object.assign(t.draft, { photos: ['media/a.jpg', 'media/b.jpg'], video: 'media/old.mp4', videoThumb: 'media/old.mp4.jpg', voice: 'media/old.m4a', voiceSeconds: 3 });
    // the still image is a file of its own, as on the phone
    t.media.compressor.still = async (p) => (await t.files.write('temp', `${p}.jpg`, new Uint8Array(4)), `${p}.jpg`);
    return t;
  }
  /** The recorder writes its file when it starts, as the phone's does. */
  async function record(t: Bar, seconds: number) {
    await t.c.toggleRec();
    // Written between start and stop: stopping may delete this path, so a later write would leave
    // a file behind.
    await t.files.write('temp', t.media.recorders[0].started!, new Uint8Array(4));
    await t.clock.advance(seconds * 1000);
    await t.c.toggleRec();
  }
  // The listing gives bare names, so the folder is put back to make them comparable with the
  // draft's paths.
  const onPhone = async (t: Bar) => (await t.files.list('temp', 'media')).map((n) => `media/${n}`).sort();
  const drafted = (t: Bar) => [...t.draft.files].sort();

  // The last column names files that must be gone. A recording too short to keep has a name taken
  // from the clock, so its list is empty and the comparison with the draft's files does the
  // checking.
  it.each<[string, (t: Bar) => Promise<unknown>, string[]]>([
    ['a removed photo', async (t) => t.c.remove('photo', 0), ['media/a.jpg']],
    ['a removed video with its still image', async (t) => t.c.remove('video'), ['media/old.mp4', 'media/old.mp4.jpg']],
    ['a removed voice note', async (t) => t.c.remove('voice'), ['media/old.m4a']],
    ['the video and still a new video replaces', (t) => t.video(MiB, 1000).then(() => t.c.video()), ['media/old.mp4', 'media/old.mp4.jpg']],
    ['the picked file a compressed one replaces, and the level passed over', async (t) => {
      await t.video(50 * MiB, 1000);
      // Medium is one byte too big to stop at, so low is made and wins with 8 MiB; the picked file
      // and medium's output are then both unused.
      t.media.levels = { medium: GOOD_ENOUGH + 1, low: 8 * MiB };
      await t.c.video();
    }, ['media/old.mp4', 'media/old.mp4.jpg', 'media/picked.mp4', 'media/medium.mp4']],
    ['a refused video and its outputs (the draft\'s video stays)', async (t) => {
      await t.video(200 * MiB, 1000);
      // One byte over 80 MiB is smaller than the picked 200 MiB but still refused, so both files
      // go while the old video stays.
      t.media.levels = { medium: REFUSE_OVER + 1 };
      await t.c.video();
    }, ['media/picked.mp4', 'media/medium.mp4']],
    ['the voice note a new recording replaces', (t) => record(t, 2), ['media/old.m4a']],
    ['a recording too short to keep', (t) => record(t, 0), []],
  ])('%s is deleted; the draft keeps its own files', async (_name, act, gone) => {
    const t = await full();
    await act(t);
    // The controller starts its deletions without waiting for them; this turn of the event loop
    // lets them finish before the folder is listed.
    await new Promise((r) => setTimeout(r, 0));
    const left = await onPhone(t);
    expect(left).toEqual(drafted(t));
    expect(left.filter((p) => gone.includes(p))).toEqual([]);
  });

  it('a discarded draft deletes all its files and holds nothing', async () => {
    const t = await full();
    // A file the draft does not hold must survive, which shows that discarding goes by the draft's
    // list and does not empty the folder.
    await t.files.write('temp', 'media/other.jpg', new Uint8Array(4));
    await t.draft.discard(t.files);
    expect([t.draft.isEmpty, t.draft.videoThumb, t.draft.voiceSeconds, await onPhone(t)]).toEqual([true, null, 0, ['media/other.jpg']]);
  });
});
