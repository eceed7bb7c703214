import { Notifier } from '../../core/notifier';
import { deleteDraftFiles } from '../../platform/media';
import type { Files } from '../../platform/types';

/**
 * The evidence a form gathers for one report: up to four photos, one video with its still image
 * and length, and one voice note. The form owns it for its whole life; media bars write into it
 * and stay in step through `rev`. Paths are in the app's temporary folder.
 */
export class ReportMediaDraft {
  photos: string[] = [];
  video: string | null = null;
  videoThumb: string | null = null;
  voice: string | null = null;
  videoSeconds = 0;
  voiceSeconds = 0;
  /** A chosen video is being measured and compressed: forms keep their send action off. */
  busy = false;
  /** Set while a bar shows the draft: awaiting it stops a running recording and keeps it. */
  finish: (() => Promise<void>) | null = null;
  readonly rev = new Notifier<number>(0);

  get isEmpty(): boolean {
    return this.photos.length === 0 && this.video === null && this.voice === null;
  }

  bump(): void {
    this.rev.set(this.rev.value + 1);
  }

  /** Every file the draft holds. */
  get files(): string[] {
    return [...this.photos, ...[this.video, this.videoThumb, this.voice].filter((p) => p !== null)];
  }

  /**
   * The draft is done with (its report is sent or in the outbox, which has its own copies, or
   * the form is left): its files are deleted and it holds nothing.
   */
  async discard(files: Files): Promise<void> {
    const held = this.files;
    this.photos = [];
    this.video = this.videoThumb = this.voice = null;
    this.videoSeconds = this.voiceSeconds = 0;
    this.bump();
    await deleteDraftFiles(files, held);
  }
}

export const MAX_PHOTOS = 4;
