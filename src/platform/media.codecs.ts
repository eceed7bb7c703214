import { STILL_QUALITY, mediaPath, type VideoCompressor } from './media';
import type { Files } from './types';

/**
 * Video compression through the page's own encoders (WebCodecs), used by the browser and by the
 * phone's WebView alike. `method` names the way for the media information; `blobOf` reads a file
 * of the temporary folder as a Blob without loading it into memory. The converter itself is
 * loaded on first use.
 */
export function codecsCompressor(files: () => Files, method: string, blobOf: (path: string) => Promise<Blob>): VideoCompressor {
  const convert = () => import('./media.convert');
  return {
    async method() {
      return (await (await convert()).canEncode()) ? method : null;
    },
    async durationMs(path) {
      try {
        return await (await convert()).durationMs(await blobOf(path));
      } catch {
        return null;
      }
    },
    async compress(path, quality) {
      const c = await convert();
      if (!(await c.canEncode())) return null;
      const r = await c.compress(await blobOf(path), quality);
      if (!r) return null;
      const out = mediaPath(`video_${quality}`, r.ext);
      await files().write('temp', out, r.data);
      return { path: out, durationMs: r.durationMs };
    },
    async cancel() {
      await (await convert()).cancel().catch(() => undefined);
    },
    async still(path) {
      try {
        const jpeg = await (await convert()).still(await blobOf(path), STILL_QUALITY);
        if (!jpeg) return null;
        const out = mediaPath('still', 'jpg');
        await files().write('temp', out, jpeg);
        return out;
      } catch {
        return null;
      }
    },
  };
}
