/**
 * Chunked upload of a 50 MB video to the stand-in server on loopback, against one single-request
 * upload of the same file. Each way runs in a process of its own (the stand-in started inside it,
 * the app's staff client over the real fetch transport, the file read from disk in ranges) so the
 * peak resident set of one does not hide in the other's. Both processes are set up alike and
 * warm up alike, with the same smaller file sent both ways before the timed upload, so that
 * neither way pays for the first connection or for the first compile of its path. Prints the
 * time and throughput of each, their ratio, the peak RSS of the process during each upload,
 * whether the server holds the file byte for byte, and the round trip of the pieces. Each way
 * runs BENCH_RUNS times (3 unless told), taking turns, and its median run is shown. BENCH_MB
 * changes the size, BENCH_WARM_MB that of the warm-up file.
 */
import './lib/globals';
import { spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app';
import { fieldOf } from '../../server/field/state';
import { installPlatform } from '../../src/platform';
import { FetchHttp } from '../../src/platform/fetchHttp';
import { MemoryPrefs, MemorySecureStore } from '../../src/platform/memory';
import { api } from '../../src/services/api';
import { setServerUrlForTests } from '../../src/core/config';
import { ChunkUpload, type ChunkFields } from '../../src/services/upload/chunkUpload';
import { NodeFiles, writeNoiseFile } from './lib/nodeFiles';
import { mb, median, percentile, RssSampler } from './lib/stats';

const SIZE = Math.max(1, Number(process.env.BENCH_MB) || 50) * 1024 * 1024;
const WARM = Math.max(0, Number(process.env.BENCH_WARM_MB ?? 8)) * 1024 * 1024;
const RUNS = Math.max(1, Math.trunc(Number(process.env.BENCH_RUNS) || 3));
const PATH = 'outbox_photos/bench.mp4';

interface Result {
  mode: 'chunked' | 'single';
  ms: number;
  requests: number;
  rssBase: number;
  rssPeak: number;
  intact: boolean;
  /** Start (from the start of the upload) and round trip of every chunk request, in ms. */
  pieces: Array<[number, number]>;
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

  // The same warm-up in both processes, whichever way is timed: the smaller file both ways.
  await writeNoiseFile(files.path('documents', 'outbox_photos/warm.bin'), Math.max(64 * 1024, WARM));
  await new ChunkUpload({ files }).upload({ kind: 'video', path: 'outbox_photos/warm.bin', id: requestId, retries: 0, send: (f, b) => api.mediaChunk(f, b), uid: 'warm' });
  await api.uploadMedia(requestId, 'video', 'outbox_photos/warm.bin', 'warm-single');
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 100));

  const before = server.standIn.log.all().length;
  const rss = new RssSampler().start();
  const pieces: Array<[number, number]> = [];
  const t = performance.now();
  if (mode === 'chunked') {
    const send = async (f: ChunkFields, b: Uint8Array | null) => {
      const at = performance.now();
      const answer = await api.mediaChunk(f, b);
      pieces.push([at - t, performance.now() - at]);
      return answer;
    };
    await new ChunkUpload({ files }).upload({ kind: 'video', path: PATH, id: requestId, retries: 2, send, uid: 'bench' });
  } else {
    await api.uploadMedia(requestId, 'video', PATH, 'bench');
  }
  const took = performance.now() - t;
  rss.stop();
  const held = field.attachments.find((a) => a.key === 'bench');
  const result: Result = { mode, ms: took, requests: server.standIn.log.all().length - before, rssBase: rss.base, rssPeak: rss.peak, intact: held?.sha256 === fileHash && held.size === SIZE, pieces };
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
  return result;
}

function child(mode: 'chunked' | 'single'): Result {
  const r = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), mode], { encoding: 'utf8', env: { ...process.env }, maxBuffer: 1 << 24 });
  const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
  if (r.status !== 0 || !line) throw new Error(`the ${mode} run failed:\n${r.stdout}\n${r.stderr}`);
  return JSON.parse(line) as Result;
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === 'chunked' || mode === 'single') {
    console.log(JSON.stringify(await runOne(mode, join(tmpdir(), `kelto-chunk-bench-${mode}-${process.pid}`))));
    return;
  }
  // The ways take turns, a process each, so that a busy moment of the machine falls on both
  // alike; each way's figure is its median run.
  const runs: Record<Result['mode'], Result[]> = { chunked: [], single: [] };
  for (let i = 0; i < RUNS; i++) for (const m of ['chunked', 'single'] as const) runs[m].push(child(m));
  const middle = (rs: Result[]) => [...rs].sort((a, b) => a.ms - b.ms)[(rs.length - 1) >> 1];
  const chunked = middle(runs.chunked);
  const single = middle(runs.single);
  const rate = (r: Result) => SIZE / 1024 / 1024 / (r.ms / 1000);
  console.log(`file size                 ${mb(SIZE)} (${SIZE} bytes), stand-in on loopback, real fetch transport, ${mb(WARM)} warm-up both ways`);
  for (const r of [chunked, single]) {
    console.log(
      `${r.mode.padEnd(8)} upload           ${r.ms.toFixed(0)} ms, ${rate(r).toFixed(1)} MB/s, ${r.requests} requests, ` +
        `peak RSS ${mb(r.rssPeak)} (${mb(r.rssPeak - r.rssBase)} above the start), bytes intact on the server: ${runs[r.mode].every((x) => x.intact)}` +
        (RUNS > 1 ? `; median of ${runs[r.mode].map((x) => x.ms.toFixed(0)).join(', ')} ms` : ''),
    );
  }
  // The probe is request 0; the pieces follow it.
  const trips = chunked.pieces.slice(1).map(([, d]) => d);
  const gaps = chunked.pieces.slice(1).map(([at], i) => at - (chunked.pieces[i][0] + chunked.pieces[i][1]));
  if (trips.length > 0) {
    const early = trips.slice(0, 20);
    const later = trips.slice(20);
    console.log(
      `chunked pieces            round trip median ${median(trips).toFixed(2)} ms, p90 ${percentile(trips, 90).toFixed(2)} ms, max ${Math.max(...trips).toFixed(2)} ms; ` +
        `first 20 median ${median(early).toFixed(2)} ms${later.length ? `, the rest ${median(later).toFixed(2)} ms` : ''}; last ${trips[trips.length - 1].toFixed(2)} ms; ` +
        `client time between pieces median ${median(gaps).toFixed(2)} ms, ${gaps.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
    );
  }
  const ratio = rate(chunked) / rate(single);
  console.log(`throughput ratio          chunked / single = ${ratio.toFixed(2)} (goal >= 0.70: ${ratio >= 0.7 ? 'met' : 'NOT met'})`);
  console.log(`peak RSS growth ratio     chunked / single = ${((chunked.rssPeak - chunked.rssBase) / Math.max(1, single.rssPeak - single.rssBase)).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
