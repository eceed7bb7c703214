/**
 * Video compression over the WebView's own encoders (WebCodecs), loaded only when a video is
 * prepared. Where the WebView has no pair of video and sound encoders, nothing is compressed.
 */
import { ALL_FORMATS, BlobSource, BufferTarget, CanvasSink, Conversion, Input, Mp4OutputFormat, Output, QUALITY_LOW, QUALITY_MEDIUM, WebMOutputFormat, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { VideoQuality } from './media';

/** The two levels: medium keeps a readable picture for the workshop, low is the last try. */
const LEVELS: Record<VideoQuality, { width: number; bitrate: typeof QUALITY_MEDIUM }> = {
  medium: { width: 960, bitrate: QUALITY_MEDIUM },
  low: { width: 640, bitrate: QUALITY_LOW },
};

/** What this WebView can write: H.264 and AAC in MP4 where it has both, else VP9 and Opus in WebM. */
type Plan = { container: 'mp4' | 'webm'; video: 'avc' | 'vp9'; audio: 'aac' | 'opus' };

let plan: Promise<Plan | null> | null = null;

function encoders(): Promise<Plan | null> {
  plan ??= (async () => {
    if (typeof VideoEncoder === 'undefined') return null;
    const [avc, aac, vp9, opus] = await Promise.all([canEncodeVideo('avc'), canEncodeAudio('aac'), canEncodeVideo('vp9'), canEncodeAudio('opus')].map((p) => p.catch(() => false)));
    if (avc && aac) return { container: 'mp4', video: 'avc', audio: 'aac' };
    if (vp9 && opus) return { container: 'webm', video: 'vp9', audio: 'opus' };
    return null;
  })();
  return plan;
}

export async function canEncode(): Promise<boolean> {
  return (await encoders()) !== null;
}

export async function durationMs(blob: Blob): Promise<number | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const s = await input.computeDuration();
    return Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : null;
  } finally {
    input.dispose?.();
  }
}

let running: Conversion | null = null;

/**
 * The compressed video, or null when the conversion cannot run here. A conversion that would
 * leave out the sound or the picture is not made: the file then stays as picked.
 */
export async function compress(blob: Blob, quality: VideoQuality): Promise<{ data: Uint8Array; ext: string; durationMs: number | null } | null> {
  const p = await encoders();
  if (!p) return null;
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const format = p.container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat();
  const output = new Output({ format, target });
  const level = LEVELS[quality];
  const conversion = await Conversion.init({
    input,
    output,
    video: { width: level.width, fit: 'contain', codec: p.video, bitrate: level.bitrate, forceTranscode: true },
    audio: { codec: p.audio, bitrate: QUALITY_LOW },
  });
  if (!conversion.isValid || conversion.discardedTracks.length > 0) return null;
  running = conversion;
  try {
    await conversion.execute();
  } finally {
    if (running === conversion) running = null;
  }
  if (!target.buffer) return null;
  const out = new Uint8Array(target.buffer);
  const ms = await durationMs(new Blob([out], { type: format.mimeType })).catch(() => null);
  return { data: out, ext: p.container, durationMs: ms };
}

export async function cancel(): Promise<void> {
  const c = running;
  running = null;
  await c?.cancel().catch(() => undefined);
}

/** A JPEG of the video's first frame, or null. */
export async function still(blob: Blob, quality: number): Promise<Uint8Array | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track || !(await track.canDecode())) return null;
  const sink = new CanvasSink(track, { width: 320, fit: 'contain' });
  const first = await sink.getCanvas(await track.getFirstTimestamp());
  if (!first) return null;
  const canvas = first.canvas;
  const jpeg: Blob | null =
    'convertToBlob' in canvas ? await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: quality / 100 }) : await new Promise<Blob | null>((r) => (canvas as HTMLCanvasElement).toBlob(r, 'image/jpeg', quality / 100));
  return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null;
}
