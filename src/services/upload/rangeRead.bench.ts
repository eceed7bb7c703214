/**
 * Memory use of a chunked upload over a large file: run with `npx tsx src/services/upload/rangeRead.bench.ts`
 * (add `--expose-gc` for a steadier baseline). It writes a 200 MB file (BENCH_MB to change it) under /tmp, uploads it in
 * 512 KiB ranges through a Files adapter over Node's fs, and prints how far the resident set grew
 * compared with the file's size. It measures; it does not judge.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileDir, Files } from '../../platform/types';
import type { Json } from '../json';
import { CHUNK_SIZE, ChunkUpload, type ChunkFields } from './chunkUpload';

const ROOT = '/tmp/kelto-range-bench';
/** 200 MB unless BENCH_MB says otherwise. */
const SIZE = Math.max(1, Number(process.env.BENCH_MB) || 200) * 1024 * 1024;
const PATH = 'outbox_photos/bench.mp4';

/** Files over Node's fs; a range read opens the file, reads just that range and closes it. */
class NodeFiles implements Files {
  private p(dir: FileDir, path: string) {
    return join(ROOT, dir, path);
  }
  async write(dir: FileDir, path: string, data: Uint8Array | string) {
    await fsp.mkdir(dirname(this.p(dir, path)), { recursive: true });
    await fsp.writeFile(this.p(dir, path), data);
  }
  async readText(dir: FileDir, path: string) {
    return fsp.readFile(this.p(dir, path), 'utf8');
  }
  async readRange(dir: FileDir, path: string, offset: number, length: number) {
    const h = await fsp.open(this.p(dir, path), 'r');
    try {
      const buf = new Uint8Array(length);
      const { bytesRead } = await h.read(buf, 0, length, offset);
      return bytesRead === length ? buf : buf.slice(0, bytesRead);
    } finally {
      await h.close();
    }
  }
  async exists(dir: FileDir, path: string) {
    return fsp.access(this.p(dir, path)).then(
      () => true,
      () => false,
    );
  }
  async size(dir: FileDir, path: string) {
    return (await fsp.stat(this.p(dir, path))).size;
  }
  async copy(from: { dir: FileDir; path: string }, to: { dir: FileDir; path: string }) {
    await fsp.mkdir(dirname(this.p(to.dir, to.path)), { recursive: true });
    await fsp.copyFile(this.p(from.dir, from.path), this.p(to.dir, to.path));
  }
  async remove(dir: FileDir, path: string) {
    await fsp.rm(this.p(dir, path), { recursive: true, force: true });
  }
  async list(dir: FileDir, path: string) {
    return fsp.readdir(this.p(dir, path)).catch(() => []);
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const files = new NodeFiles();
  // The file is written in 8 MB blocks so that making it does not itself fill the memory.
  await fsp.mkdir(dirname(join(ROOT, 'documents', PATH)), { recursive: true });
  const out = await fsp.open(join(ROOT, 'documents', PATH), 'w');
  const fileHash = createHash('sha256');
  const block = new Uint8Array(8 * 1024 * 1024);
  for (let written = 0, seed = 1; written < SIZE; written += block.length) {
    for (let i = 0; i < block.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      block[i] = seed & 0xff;
      block[i + 1] = (seed >>> 8) & 0xff;
      block[i + 2] = (seed >>> 16) & 0xff;
      block[i + 3] = seed >>> 24;
    }
    await out.write(block, 0, Math.min(block.length, SIZE - written));
    fileHash.update(block.subarray(0, Math.min(block.length, SIZE - written)));
  }
  await out.close();

  gc?.();
  await new Promise((r) => setTimeout(r, 50));
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const timer = setInterval(sample, 2);

  // A server that takes every piece at the offset it holds and hashes what it received.
  const got = createHash('sha256');
  let held = 0;
  let pieces = 0;
  const send = async (f: ChunkFields, bytes: Uint8Array | null): Promise<Json> => {
    if (f.offset !== '-1' && bytes && Number(f.offset) === held) {
      got.update(bytes);
      held += bytes.length;
      pieces++;
    }
    sample();
    return held >= Number(f.total) ? { ok: true, offset: held, done: true, attachment_id: 1 } : { ok: true, offset: held };
  };

  const started = performance.now();
  const attachment = await new ChunkUpload({ files }).upload({ kind: 'video', path: PATH, id: 1, retries: 0, send, uid: 'bench' });
  const ms = performance.now() - started;
  clearInterval(timer);
  sample();

  const same = got.digest('hex') === fileHash.digest('hex');
  console.log(`file size        ${mb(SIZE)} (${SIZE} bytes), ${pieces} pieces of ${CHUNK_SIZE / 1024} KiB`);
  console.log(`upload           attachment ${attachment}, ${ms.toFixed(0)} ms, bytes received intact: ${same}`);
  console.log(`rss at start     ${mb(base)}${gc ? ' (after gc)' : ''}`);
  console.log(`rss peak         ${mb(peak)}`);
  console.log(`peak rss growth  ${mb(peak - base)} = ${((100 * (peak - base)) / SIZE).toFixed(2)} % of the file size`);
  await fsp.rm(ROOT, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
