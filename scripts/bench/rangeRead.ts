/**
 * Memory use of a chunked upload over a large file, apart from any network: it writes a 200 MB
 * file (BENCH_MB to change it) under /tmp, uploads it in 512 KiB ranges through a Files adapter
 * over Node's fs to a sender that only hashes what it gets, and prints how far the resident set
 * grew compared with the file's size (run node with --expose-gc for a steadier baseline).
 */
import './lib/globals';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Json } from '../../src/core/json';
import { CHUNK_SIZE, ChunkUpload, type ChunkFields } from '../../src/services/upload/chunkUpload';
import { NodeFiles, writeNoiseFile } from './lib/nodeFiles';
import { mb, RssSampler } from './lib/stats';

const ROOT = join(tmpdir(), 'kelto-range-bench');
const SIZE = Math.max(1, Number(process.env.BENCH_MB) || 200) * 1024 * 1024;
const PATH = 'outbox_photos/bench.mp4';

async function main(): Promise<void> {
  const files = new NodeFiles(ROOT);
  const fileHash = await writeNoiseFile(files.path('documents', PATH), SIZE);

  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 50));
  const rss = new RssSampler().start();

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
    rss.sample();
    return held >= Number(f.total) ? { ok: true, offset: held, done: true, attachment_id: 1 } : { ok: true, offset: held };
  };

  const started = performance.now();
  const attachment = await new ChunkUpload({ files }).upload({ kind: 'video', path: PATH, id: 1, retries: 0, send, uid: 'bench' });
  const took = performance.now() - started;
  rss.stop();

  console.log(`file size        ${mb(SIZE)} (${SIZE} bytes), ${pieces} pieces of ${CHUNK_SIZE / 1024} KiB`);
  console.log(`upload           attachment ${attachment}, ${took.toFixed(0)} ms, bytes received intact: ${got.digest('hex') === fileHash}`);
  console.log(`rss at start     ${mb(rss.base)}`);
  console.log(`rss peak         ${mb(rss.peak)}`);
  console.log(`peak rss growth  ${mb(rss.peak - rss.base)} = ${((100 * (rss.peak - rss.base)) / SIZE).toFixed(2)} % of the file size`);
  await fsp.rm(ROOT, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
