import type { Clock, Files, TimerId } from '../../platform/types';
import { deleteDraftFiles, type AudioRecorder, type Media, type MediaSource } from '../../platform/media';
import { MAX_PHOTOS, type ReportMediaDraft } from './draft';

const MiB = 1024 * 1024;
/** A video up to this size is kept as it is. */
export const KEEP_MAX = 6 * MiB;
/** Once a compressed result is this small, no lower level is tried. */
export const GOOD_ENOUGH = 12 * MiB;
/** Over this, a video is refused. */
export const REFUSE_OVER = 80 * MiB;
/** A gallery video longer than this is refused. */
export const LONGEST_S = 182;
export const CAMERA_VIDEO_S = 60;
export const VOICE_MAX_S = 60;

/** What the bar says; the wizard table's keys, and "kept" for a video left as picked. */
export type MediaMessage = 'no_mic' | 'media_err' | 'too_long' | 'too_big' | 'kept';

export interface MediaBarDeps {
  media: Media;
  files: Files;
  clock: Clock;
  /** The source sheet; null when dismissed. */
  source: (video: boolean) => Promise<MediaSource | null>;
  toast: (m: MediaMessage) => void;
  /** Whether the bar is still on screen. */
  shown: () => boolean;
  /** The bar draws itself again. */
  rebuild: () => void;
  onChanged: () => void;
}

/**
 * What the media bar does with its draft, apart from drawing: photos up to four, one video
 * measured and compressed by the size ladder, one voice note of its own recorder. The bar never
 * says a video was compressed when it was not: one kept as picked above the size that calls for
 * compression is said to be so.
 */
export class MediaBarController {
  recording = false;
  seconds = 0;
  private ticker: TimerId | null = null;
  private stopping: Promise<string | null> | null = null;
  private readonly recorder: AudioRecorder;
  /** The hook this bar puts into the draft, kept so that it is recognised later. */
  readonly finishHook = () => this.stopRec();

  constructor(
    readonly draft: ReportMediaDraft,
    private readonly deps: MediaBarDeps,
  ) {
    this.recorder = deps.media.recorder();
    draft.finish = this.finishHook;
  }

  private changed(): void {
    if (!this.deps.shown()) return;
    this.deps.rebuild();
    this.deps.onChanged();
  }

  /** Files that left the draft (removed, replaced, refused or passed over) are deleted, never left behind. */
  private drop(...paths: (string | null)[]): void {
    const held = new Set(this.draft.files);
    void deleteDraftFiles(
      this.deps.files,
      paths.filter((p) => p !== null && !held.has(p)),
    );
  }

  private toast(m: MediaMessage): void {
    if (this.deps.shown()) this.deps.toast(m);
  }

  get freePhotos(): number {
    return MAX_PHOTOS - this.draft.photos.length;
  }

  async photo(): Promise<void> {
    const free = this.freePhotos;
    if (free <= 0) return;
    const source = await this.deps.source(false);
    if (source === null) return;
    try {
      const limit = source === 'gallery' && free > 1 ? free : 1;
      const got = (await this.deps.media.picker.pickPhotos(source, limit)).slice(0, Math.min(limit, this.freePhotos));
      if (got.length === 0) return;
      this.draft.photos.push(...got);
      this.draft.bump();
      this.changed();
    } catch {
      this.toast('media_err');
    }
  }

  private size(path: string): Promise<number> {
    return this.deps.files.size('temp', path);
  }

  private async lengthOf(path: string): Promise<number> {
    try {
      const ms = await this.deps.media.compressor.durationMs(path);
      return ms === null || ms <= 0 ? 0 : Math.round(ms / 1000);
    } catch {
      return 0;
    }
  }

  async video(): Promise<void> {
    const source = await this.deps.source(true);
    if (source === null) return;
    const { draft } = this;
    const { compressor } = this.deps.media;
    let picked: string | null;
    try {
      picked = await this.deps.media.picker.pickVideo(source, source === 'camera' ? CAMERA_VIDEO_S : null);
    } catch {
      this.toast('media_err');
      draft.busy = false;
      draft.bump();
      return;
    }
    if (picked === null) {
      draft.busy = false;
      draft.bump();
      return;
    }
    draft.busy = true;
    draft.bump();
    // every file this pick made; what the draft does not keep of them is deleted at the end
    const made: (string | null)[] = [picked];
    try {
      const pickedSize = await this.size(picked);
      let seconds = source === 'gallery' ? await this.lengthOf(picked) : 0;
      if (seconds > LONGEST_S) {
        this.toast('too_long');
        return;
      }
      let best = { path: picked, size: pickedSize };
      let compressedOnce = false;
      if (pickedSize > KEEP_MAX) {
        for (const quality of ['medium', 'low'] as const) {
          try {
            const out = await compressor.compress(picked, quality);
            if (out) made.push(out.path);
            if (!out || !(await this.deps.files.exists('temp', out.path))) continue;
            const size = await this.size(out.path);
            if (out.durationMs !== null && out.durationMs > 0) seconds = Math.round(out.durationMs / 1000);
            if (size > 0 && size < best.size) {
              best = { path: out.path, size };
              compressedOnce = true;
            }
            if (best.size <= GOOD_ENOUGH) break;
          } catch {
            await compressor.cancel().catch(() => undefined);
          }
        }
      }
      if (best.size > REFUSE_OVER) {
        this.toast('too_big');
        return;
      }
      if (pickedSize > KEEP_MAX && !compressedOnce) this.toast('kept');
      if (seconds === 0) seconds = await this.lengthOf(best.path);
      let still: string | null = null;
      try {
        still = await compressor.still(best.path);
      } catch {
        still = null;
      }
      made.push(draft.video, draft.videoThumb);
      draft.video = best.path;
      draft.videoThumb = still;
      draft.videoSeconds = seconds;
      draft.bump();
      this.changed();
    } catch {
      this.toast('media_err');
    } finally {
      draft.busy = false;
      draft.bump();
      this.drop(...made);
    }
  }

  async toggleRec(): Promise<void> {
    if (this.recording) return this.stopRec();
    try {
      if (!(await this.recorder.permission())) {
        this.toast('no_mic');
        return;
      }
      await this.recorder.start(`media/voice_${this.deps.clock.now()}`);
      if (!this.deps.shown()) return;
      this.recording = true;
      this.seconds = 0;
      this.deps.rebuild();
      this.ticker = this.deps.clock.setInterval(() => {
        if (!this.deps.shown()) return;
        this.seconds++;
        this.deps.rebuild();
        if (this.seconds >= VOICE_MAX_S) void this.stopRec();
      }, 1000);
    } catch {
      this.toast('media_err');
    }
  }

  /** A recording of a second or more replaces the draft's voice note; a shorter one is deleted. */
  private keepVoice(path: string | null, seconds: number): void {
    const d = this.draft;
    if (path !== null && seconds >= 1) {
      const old = d.voice;
      d.voice = path;
      d.voiceSeconds = seconds;
      d.bump();
      this.drop(old);
    } else this.drop(path);
  }

  /** Stops a running recording and keeps it when it lasted a second or more; else waits for a stop under way. */
  async stopRec(): Promise<void> {
    if (this.recording) {
      if (this.ticker !== null) this.deps.clock.clearInterval(this.ticker);
      this.ticker = null;
      this.recording = false;
      const counted = this.seconds;
      const stop = this.recorder.stop();
      this.stopping = stop;
      try {
        const path = await stop;
        this.keepVoice(path, counted);
      } catch {
        // a failed stop keeps nothing
      } finally {
        if (this.stopping === stop) this.stopping = null;
      }
      this.changed();
      return;
    }
    if (this.stopping) await this.stopping.catch(() => null);
  }

  remove(kind: 'photo' | 'video' | 'voice', index = 0): void {
    const d = this.draft;
    if (kind === 'photo') this.drop(...d.photos.splice(index, 1));
    else if (kind === 'video') {
      const gone = [d.video, d.videoThumb];
      d.video = null;
      d.videoThumb = null;
      d.videoSeconds = 0;
      this.drop(...gone);
    } else {
      const gone = d.voice;
      d.voice = null;
      d.voiceSeconds = 0;
      this.drop(gone);
    }
    d.bump();
    this.changed();
  }

  /** The bar leaves: a running recording is kept when it lasted a second or more. */
  async dispose(): Promise<void> {
    if (this.ticker !== null) this.deps.clock.clearInterval(this.ticker);
    this.ticker = null;
    if (this.draft.finish === this.finishHook) this.draft.finish = null;
    if (this.recording) {
      this.recording = false;
      const counted = this.seconds;
      try {
        const path = await this.recorder.stop();
        this.keepVoice(path, counted);
      } catch {
        // nothing to keep
      }
    } else if (this.stopping) {
      await this.stopping.catch(() => null);
    }
  }
}

/** Whole minutes, a colon and two-digit seconds: 0:07, 1:00. */
export function mmss(s: number): string {
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
