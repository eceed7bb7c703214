import type { Files } from './types';

/**
 * Photos, videos and voice notes for reports. Every file these adapters give is a path in the
 * media folder of the app's temporary folder (read with `platform.files` and the "temp" folder);
 * nothing here deletes what it made, the forms decide what they keep. What a form sends is copied
 * into the outbox first, so the media folder only ever holds drafts.
 */

export type MediaSource = 'camera' | 'gallery';

/** What the picked images are turned into: JPEG at this quality, at most this wide. */
export const PHOTO_QUALITY = 70;
export const PHOTO_MAX_WIDTH = 1280;
/** The still image of a video. */
export const STILL_QUALITY = 60;

/** How a picked image is written: JPEG at this quality, at most this wide. */
export interface PhotoShape {
  quality: number;
  maxWidth: number;
}

export const REPORT_PHOTO: PhotoShape = { quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_WIDTH };

export interface MediaPicker {
  /** Images from the camera (one) or the gallery (up to `limit`); empty when nothing was picked. Report photos unless told otherwise. */
  pickPhotos(source: MediaSource, limit: number, shape?: PhotoShape): Promise<string[]>;
  /** One video; null when nothing was picked. The camera records for at most `maxSeconds` where the platform can limit it. */
  pickVideo(source: MediaSource, maxSeconds: number | null): Promise<string | null>;
}

export type VideoQuality = 'medium' | 'low';

export interface VideoCompressor {
  /**
   * How videos are compressed here, or null where nothing can encode: then `compress` always
   * gives null and the file stays as picked.
   */
  method(): Promise<string | null>;
  /** The length of a video in milliseconds, or null when it cannot be read. */
  durationMs(path: string): Promise<number | null>;
  /** A compressed copy of the file (the file itself stays), or null when none was made. */
  compress(path: string, quality: VideoQuality): Promise<{ path: string; durationMs: number | null } | null>;
  /** Ends a compression still running; never fails. */
  cancel(): Promise<void>;
  /** A JPEG still image of the video, or null. */
  still(path: string): Promise<string | null>;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when needed. */
  permission(): Promise<boolean>;
  /**
   * Starts recording a voice note named after `base` (a path without extension): AAC-LC
   * ".m4a" at 48 kbit/s, 22,050 Hz, mono where the platform records that; the browser records
   * in its own format, whose extension the path then carries.
   */
  start(base: string): Promise<void>;
  /** Stops and gives the recording's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
}

export interface Media {
  picker: MediaPicker;
  compressor: VideoCompressor;
  /** A recorder of its own for each media bar. */
  recorder(): AudioRecorder;
  /** An address the page can show a file of the temporary folder from, or null. */
  url(path: string): Promise<string | null>;
}

/** The folder of the temporary folder that holds the drafts' media. */
export const MEDIA_FOLDER = 'media';

let seq = 0;
/** A fresh file name in the media folder of the temporary folder. */
export function mediaPath(kind: string, ext: string, now: number = Date.now()): string {
  seq = (seq + 1) % 1000;
  return `${MEDIA_FOLDER}/${kind}_${now}_${seq}.${ext}`;
}

/** Deletes drafts' files of the temporary folder; never fails (a file that stays is only a leftover draft). */
export async function deleteDraftFiles(files: Files, paths: readonly (string | null)[]): Promise<void> {
  for (const path of new Set(paths)) {
    if (path === null) continue;
    try {
      await files.remove('temp', path);
    } catch {
      // left behind; the next sign-out clears the folder
    }
  }
}

/** Every draft's media at once (a sign-out): the whole media folder goes. */
export function clearMediaDrafts(files: Files): Promise<void> {
  return deleteDraftFiles(files, [MEDIA_FOLDER]);
}
