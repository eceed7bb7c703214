// The page side of the video compression benchmark: it makes a 30 s clip of the size a phone
// records (1280×720, 30 frames a second, a high bit rate, with sound) and compresses it with the
// app's own browser compressor, at both levels, timing each.
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, WebMOutputFormat, canEncodeAudio } from 'mediabunny';
import { canEncode, compress } from '../../../src/platform/media.convert';

const SECONDS = 30;

async function makeClip(): Promise<Blob> {
  const aac = await canEncodeAudio('aac');
  const target = new BufferTarget();
  const output = new Output({ format: aac ? new Mp4OutputFormat() : new WebMOutputFormat(), target });
  const canvas = new OffscreenCanvas(1280, 720);
  const g = canvas.getContext('2d')!;
  const video = new CanvasSource(canvas, { codec: aac ? 'avc' : 'vp9', bitrate: 8_000_000 });
  const audio = new AudioBufferSource({ codec: aac ? 'aac' : 'opus', bitrate: 128_000 });
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  const ctx = new OfflineAudioContext(1, 48_000 * SECONDS, 48_000);
  const osc = ctx.createOscillator();
  osc.frequency.value = 440;
  osc.connect(ctx.destination);
  osc.start();
  const sound = await ctx.startRendering();
  for (let i = 0; i < SECONDS * 30; i++) {
    // moving shapes and noise, so the encoder has real work as with a workshop video
    g.fillStyle = `hsl(${(i * 3) % 360} 60% 45%)`;
    g.fillRect(0, 0, 1280, 720);
    for (let k = 0; k < 40; k++) {
      g.fillStyle = `hsl(${(k * 37 + i) % 360} 70% ${30 + ((k * 13) % 40)}%)`;
      g.fillRect((k * 97 + i * 7) % 1280, (k * 53 + i * 5) % 720, 120, 80);
    }
    await video.add(i / 30, 1 / 30);
  }
  await audio.add(sound);
  await output.finalize();
  return new Blob([target.buffer!], { type: output.format.mimeType });
}

(window as unknown as { bench: () => Promise<unknown> }).bench = async () => {
  if (!(await canEncode())) return { encodes: false };
  const clip = await makeClip();
  const out: Record<string, unknown> = { encodes: true, inputBytes: clip.size, inputType: clip.type };
  for (const level of ['medium', 'low'] as const) {
    const t0 = performance.now();
    const r = await compress(clip, level);
    const ms = performance.now() - t0;
    out[level] = r ? { ms: Math.round(ms), bytes: r.data.length, ratio: r.data.length / clip.size, ext: r.ext, seconds: r.durationMs === null ? null : r.durationMs / 1000 } : null;
  }
  return out;
};
