/*
 * Gives the browser's side of media: a hidden file input picks photos and videos, and
 * MediaRecorder takes voice notes. Results are written through `files()` into the temp folder and
 * handed on as paths, which `tempBlob` later opens for the compressor and for page addresses.
 * Photos are re-encoded as JPEG on the way in, while videos are stored as chosen. A recorder keeps
 * its stream and chunks between calls, so `start` must come before `stop`.
 */
import { mediaPath, REPORT_PHOTO, type AudioRecorder, type Media, type MediaPicker, type MediaSource, type PhotoShape, type VideoCompressor } from './media';
import { codecsCompressor } from './media.codecs';
import type { Files } from './types';

/** A file of the temporary folder as a Blob, without reading it into memory first. */
async function tempBlob(path: string): Promise<File> {
  // Handles are asked for without creating them, so a missing folder or file rejects; `url` turns
  // that into null.
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp');
  const segs = path.split('/').filter(Boolean);
  const name = segs.pop()!;
  for (const s of segs) dir = await dir.getDirectoryHandle(s);
  return (await dir.getFileHandle(name)).getFile();
}

/** Opens the browser's file chooser; resolves with the files chosen, empty when cancelled. */
function choose(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'media-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    // A dismissed chooser fires no change event; without this one the promise would stay pending
    // and the input would stay in the page.
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** An image as JPEG at the photo quality, scaled down to the photo width. */
async function asJpeg(file: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  // Capped at 1 so small images are not enlarged: 4000 by 3000 at a width of 1280 gives 0.32 and
  // 1280 by 960, while 800 wide stays 800.
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  // A very flat image could round to a height of 0, and an empty canvas cannot be encoded.
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // The canvas takes quality from 0 to 1, so 70 becomes 0.7; it reports a failed encoding as null,
  // not as an error.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('The image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

const extOf = (file: File, fallback: string) => /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1].toLowerCase() ?? fallback;

export function webPicker(files: () => Files): MediaPicker {
  return {
    async pickPhotos(source: MediaSource, limit: number, shape: PhotoShape = REPORT_PHOTO) {
      // The input can allow several files but not cap their number, so the cut is made here. A
      // negative limit counts as 0, since `slice` would otherwise count from the end.
      const chosen = (await choose('image/*', source === 'gallery' && limit > 1, source === 'camera')).slice(0, Math.max(0, limit));
      const out: string[] = [];
      for (const f of chosen) {
        const path = mediaPath('photo', 'jpg');
        await files().write('temp', path, await asJpeg(f, shape.maxWidth, shape.quality));
        out.push(path);
      }
      return out;
    },
    async pickVideo(source: MediaSource) {
      // The browser's recorder offers no time limit; the length is checked after the pick.
      const [f] = await choose('video/*', false, source === 'camera');
      if (!f) return null;
      const path = mediaPath('video', extOf(f, 'mp4'));
      await files().write('temp', path, new Uint8Array(await f.arrayBuffer()));
      return path;
    },
  };
}

export function webCompressor(files: () => Files): VideoCompressor {
  return codecsCompressor(files, 'webcodecs', tempBlob);
}

/** The formats the browser may record a voice note in, the app's own first. */
const AUDIO_TYPES: [string, string][] = [
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

export function webRecorder(files: () => Files): AudioRecorder {
  let rec: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let target = '';
  return {
    async permission() {
      try {
        // The stream stays open for `start` to reuse, so the microphone is not requested a second
        // time.
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, sampleRate: 22050, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
        });
        return true;
      } catch {
        return false;
      }
    },
    async start(base) {
      stream ??= await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
      // The first supported entry decides both the format and the extension: with only WebM
      // available, a base of `media/note` is saved as `media/note.webm`.
      const [type, ext] = AUDIO_TYPES.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? ['', 'webm'];
      target = `${base}.${ext}`;
      chunks = [];
      rec = new MediaRecorder(stream, type ? { mimeType: type, audioBitsPerSecond: 48_000 } : { audioBitsPerSecond: 48_000 });
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      rec.start(250);
    },
    async stop() {
      const r = rec;
      // Cleared before the wait, so a second `stop` during it returns null and does not stop the
      // same recorder twice.
      rec = null;
      if (!r) return null;
      await new Promise<void>((resolve) => {
        // The recorder delivers its last data before the stop event, so `chunks` is complete once
        // this resolves.
        r.onstop = () => resolve();
        r.stop();
      });
      stream?.getTracks().forEach((t) => t.stop());
      // Stopped tracks cannot record again; dropping the stream makes the next `start` open a new
      // one.
      stream = null;
      if (chunks.length === 0) return null;
      const blob = new Blob(chunks, { type: r.mimeType });
      await files().write('temp', target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    },
  };
}

export function webMedia(files: () => Files): Media {
  const urls = new Map<string, string>();
  return {
    picker: webPicker(files),
    compressor: webCompressor(files),
    recorder: () => webRecorder(files),
    async url(path) {
      const known = urls.get(path);
      if (known) return known;
      try {
        const u = URL.createObjectURL(await tempBlob(path));
        // Only successes are remembered, so a path that could not be opened is tried again on the
        // next call.
        urls.set(path, u);
        return u;
      } catch {
        return null;
      }
    },
  };
}
