/*
 * Answers the media calls of a test from prepared state: a pick takes the next entry of its queue,
 * a compression looks up its quality in `levels`, and both are logged before they answer, so
 * failed calls are on record too. Compressed output is written through the given `Files`, while
 * picked paths are returned without writing anything.
 */
import type { AudioRecorder, Media, MediaPicker, MediaSource, PhotoShape, VideoCompressor, VideoQuality } from './media';
import type { Files } from './types';

/**
 * Scripted media for tests. Picks, compressions and recordings answer from queues the test
 * fills; sizes are what the test writes into the memory files.
 */
export class ScriptedMedia implements Media {
  readonly picks: { kind: 'photos' | 'video'; source: MediaSource; limit: number | null; shape?: PhotoShape }[] = [];
  photoAnswers: (string[] | Error)[] = [];
  videoAnswers: (string | null | Error)[] = [];
  /** Durations by path, in milliseconds. */
  readonly durations = new Map<string, number>();
  /** What each level of `compress` gives: a size of the output, null for no output, or a failure. */
  levels: Partial<Record<VideoQuality, number | null | Error>> = {};
  /**
   * When false, `method` gives null and `compress` ignores any size in `levels`; a scripted error
   * is still thrown, because it is checked first.
   */
  encodes = true;
  readonly compressed: { path: string; quality: VideoQuality }[] = [];
  cancels = 0;
  micAllowed = true;
  readonly recorders: ScriptedRecorder[] = [];

  constructor(private readonly files: Files) {}

  readonly picker: MediaPicker = {
    pickPhotos: async (source, limit, shape) => {
      this.picks.push({ kind: 'photos', source, limit, ...(shape ? { shape } : {}) });
      const a = this.photoAnswers.shift() ?? [];
      if (a instanceof Error) throw a;
      // With a limit of 2, three scripted paths give the first two; the third is dropped, not kept
      // for the next pick.
      return a.slice(0, limit);
    },
    pickVideo: async (source, maxSeconds) => {
      // For a video `limit` holds the seconds allowed, not a number of files.
      this.picks.push({ kind: 'video', source, limit: maxSeconds });
      const a = this.videoAnswers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
  };

  readonly compressor: VideoCompressor = {
    method: async () => (this.encodes ? 'scripted' : null),
    durationMs: async (path) => this.durations.get(path) ?? null,
    compress: async (path, quality) => {
      this.compressed.push({ path, quality });
      const level = this.levels[quality];
      if (level instanceof Error) throw level;
      if (level === null || level === undefined || !this.encodes) return null;
      // The name comes from the quality alone, so a second `low` run overwrites `media/low.mp4`.
      const out = `media/${quality}.mp4`;
      await this.files.write('temp', out, new Uint8Array(level));
      return { path: out, durationMs: this.durations.get(out) ?? null };
    },
    cancel: async () => {
      this.cancels++;
    },
    still: async (path) => `${path}.jpg`,
  };

  async url(): Promise<string | null> {
    return null;
  }

  recorder(): AudioRecorder {
    const r = new ScriptedRecorder(this);
    this.recorders.push(r);
    return r;
  }
}

export class ScriptedRecorder implements AudioRecorder {
  started: string | null = null;
  stops = 0;
  failStart = false;
  constructor(private readonly media: ScriptedMedia) {}
  async permission() {
    return this.media.micAllowed;
  }
  async start(base: string) {
    if (this.failStart) throw new Error('recorder failed');
    this.started = `${base}.m4a`;
  }
  async stop() {
    this.stops++;
    const p = this.started;
    // Cleared so that a second stop without a new start gives null.
    this.started = null;
    return p;
  }
}
