// Files over Node's fs for the benchmarks: the app's folders become folders under one root, and
// a range read opens the file, reads just that range and closes it, as the phone's adapter does.
import fs, { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileDir, Files } from '../../../src/platform/types';

export class NodeFiles implements Files {
  constructor(readonly root: string) {}
  path(dir: FileDir, path: string): string {
    return join(this.root, dir, path);
  }
  async write(dir: FileDir, path: string, data: Uint8Array | string) {
    await fsp.mkdir(dirname(this.path(dir, path)), { recursive: true });
    await fsp.writeFile(this.path(dir, path), data);
  }
  async readText(dir: FileDir, path: string) {
    return fsp.readFile(this.path(dir, path), 'utf8');
  }
  readRange(dir: FileDir, path: string, offset: number, length: number): Promise<Uint8Array> {
    // One call that opens, reads and hands the bytes back, like the phone's native read; the
    // descriptor is closed after the bytes are handed back, so the caller does not wait a third
    // turn of the thread pool for them.
    return new Promise((resolve, reject) => {
      fs.open(this.path(dir, path), 'r', (err, fd) => {
        if (err) return reject(err);
        const buf = new Uint8Array(length);
        fs.read(fd, buf, 0, length, offset, (readErr, bytesRead) => {
          fs.close(fd, () => undefined);
          if (readErr) reject(readErr);
          else resolve(bytesRead === length ? buf : buf.slice(0, bytesRead));
        });
      });
    });
  }
  async exists(dir: FileDir, path: string) {
    return fsp.access(this.path(dir, path)).then(
      () => true,
      () => false,
    );
  }
  async size(dir: FileDir, path: string) {
    return (await fsp.stat(this.path(dir, path))).size;
  }
  async copy(from: { dir: FileDir; path: string }, to: { dir: FileDir; path: string }) {
    await fsp.mkdir(dirname(this.path(to.dir, to.path)), { recursive: true });
    await fsp.copyFile(this.path(from.dir, from.path), this.path(to.dir, to.path));
  }
  async remove(dir: FileDir, path: string) {
    await fsp.rm(this.path(dir, path), { recursive: true, force: true });
  }
  async list(dir: FileDir, path: string) {
    return fsp.readdir(this.path(dir, path)).catch(() => []);
  }
}

/**
 * Writes a file of pseudo-random bytes in 8 MB blocks, so that making it does not itself fill
 * the memory; answers the SHA-256 of its contents.
 */
export async function writeNoiseFile(full: string, size: number): Promise<string> {
  const { createHash } = await import('node:crypto');
  await fsp.mkdir(dirname(full), { recursive: true });
  const out = await fsp.open(full, 'w');
  const hash = createHash('sha256');
  const block = new Uint8Array(8 * 1024 * 1024);
  try {
    for (let written = 0, seed = 1; written < size; written += block.length) {
      for (let i = 0; i < block.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        block[i] = seed & 0xff;
        block[i + 1] = (seed >>> 8) & 0xff;
        block[i + 2] = (seed >>> 16) & 0xff;
        block[i + 3] = seed >>> 24;
      }
      const part = block.subarray(0, Math.min(block.length, size - written));
      await out.write(part);
      hash.update(part);
    }
  } finally {
    await out.close();
  }
  return hash.digest('hex');
}
