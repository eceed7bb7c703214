/**
 * Chunked upload of a 50 MB video to the stand-in server on loopback, against one single-request
 * upload of the same file. Each way runs in a process of its own (the stand-in started inside it,
 * the app's staff client over the real fetch transport, the file read from disk in ranges) so the
 * peak resident set of one does not hide in the other's. Prints the time and throughput of each,
 * their ratio, the peak RSS of the process during each upload, and whether the server holds the
 * file byte for byte. BENCH_MB changes the size.
 */
import './lib/globals';
import { spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app';
import { fieldOf } from '../../server/field/state';
import { installPlatform } from '../../src/platform';
import { FetchHttp } from '../../src/platform/fetchHttp';
import { MemoryPrefs, MemorySecureStore } from '../../src/platform/memory';
import { api } from '../../src/services/api';
import { setServerUrlForTests } from '../../src/core/config';
import { ChunkUpload } from '../../src/services/upload/chunkUpload';
import { NodeFiles, writeNoiseFile } from './lib/nodeFiles';
import { mb, RssSampler } from './lib/stats';

const SIZE = Math.max(1, Number(process.env.BENCH_MB) || 50) * 1024 * 1024;
const PATH = 'outbox_photos/bench.mp4';

interface Result {
  mode: 'chunked' | 'single';
  ms: number;
  requests: number;
  rssBase: number;
  rssPeak: number;
  intact: boolean;
}

async function runOne(mode: 'chunked' | 'single', root: string): Promise<Result> {
  const files = new NodeFiles(root);
  const fileHash = await writeNoiseFile(files.path('documents', PATH), SIZE);

  const server = await buildServer({ test: true });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  installPlatform({ http: new FetchHttp(undefined, () => files), files, prefs: new MemoryPrefs(), secure: new MemorySecureStore() });
  setServerUrlForTests(`${base}/index.php`);
  const login = await fetch(`${base}/index.php?r=api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'tech', password: 'Tech1234', device_uid: 'bench-phone' }),
  });
  api.token = ((await login.json()) as { token: string }).token;
  const field = fieldOf(server.standIn.store, Date.now());
  const requestId = field.openRequests(101)[0].id;

  // A small upload first, so neither way pays for the first connection and the first compile.
  await files.write('documents', 'outbox_photos/warm.bin', new Uint8Array(64 * 1024));
  await new ChunkUpload({ files }).upload({ kind: 'video', path: 'outbox_photos/warm.bin', id: requestId, retries: 0, send: (f, b) => api.mediaChunk(f, b), uid: 'warm' });
  await api.uploadMedia(requestId, 'video', 'outbox_photos/warm.bin', 'warm-single');
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 100));

  const before = server.standIn.log.all().length;
  const rss = new RssSampler().start();
  const t = performance.now();
  if (mode === 'chunked') {
    await new ChunkUpload({ files }).upload({ kind: 'video', path: PATH, id: requestId, retries: 2, send: (f, b) => (rss.sample(), api.mediaChunk(f, b)), uid: 'bench' });
  } else {
    await api.uploadMedia(requestId, 'video', PATH, 'bench');
  }
  const took = performance.now() - t;
  rss.stop();
  const held = field.attachments.find((a) => a.key === 'bench');
  const result: Result = { mode, ms: took, requests: server.standIn.log.all().length - before, rssBase: rss.base, rssPeak: rss.peak, intact: held?.sha256 === fileHash && held.size === SIZE };
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
  return result;
}

function child(mode: 'chunked' | 'single'): Result {
  const r = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), mode], { encoding: 'utf8', env: { ...process.env }, maxBuffer: 1 << 20 });
  const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
  if (r.status !== 0 || !line) throw new Error(`the ${mode} run failed:\n${r.stdout}\n${r.stderr}`);
  return JSON.parse(line) as Result;
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === 'chunked' || mode === 'single') {
    console.log(JSON.stringify(await runOne(mode, `/tmp/kelto-chunk-bench-${mode}-${process.pid}`)));
    return;
  }
  const chunked = child('chunked');
  const single = child('single');
  const rate = (r: Result) => SIZE / 1024 / 1024 / (r.ms / 1000);
  console.log(`file size                 ${mb(SIZE)} (${SIZE} bytes), stand-in on loopback, real fetch transport`);
  for (const r of [chunked, single]) {
    console.log(
      `${r.mode.padEnd(8)} upload           ${r.ms.toFixed(0)} ms, ${rate(r).toFixed(1)} MB/s, ${r.requests} requests, ` +
        `peak RSS ${mb(r.rssPeak)} (${mb(r.rssPeak - r.rssBase)} above the start), bytes intact on the server: ${r.intact}`,
    );
  }
  console.log(`throughput ratio          chunked / single = ${(rate(chunked) / rate(single)).toFixed(2)}`);
  console.log(`peak RSS growth ratio     chunked / single = ${((chunked.rssPeak - chunked.rssBase) / Math.max(1, single.rssPeak - single.rssBase)).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
