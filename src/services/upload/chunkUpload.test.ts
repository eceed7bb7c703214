import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/memory';
import { ApiException } from '../api/errors';
import type { Json } from '../json';
import { CHUNK_SIZE, ChunkUpload, type ChunkFields } from './chunkUpload';

/**
 * A stand-in for the server's chunk route: it keeps what it received per upload key and answers
 * with the offset it holds. A script can replace the answer of any request by its number.
 */
class ChunkServer {
  held = new Map<string, number>();
  calls: Array<{ offset: number; length: number | null; uid: string; total: number }> = [];
  script = new Map<number, (f: ChunkFields) => Json | Error>();
  constructor(private attachment = 77) {}
  send = async (f: ChunkFields, bytes: Uint8Array | null): Promise<Json> => {
    const n = this.calls.length;
    this.calls.push({ offset: Number(f.offset), length: bytes ? bytes.length : null, uid: f.uid, total: Number(f.total) });
    const scripted = this.script.get(n)?.(f);
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    const total = Number(f.total);
    let have = this.held.get(f.uid) ?? 0;
    if (f.offset !== '-1' && Number(f.offset) === have) have += bytes?.length ?? 0;
    this.held.set(f.uid, have);
    return have >= total ? { ok: true, offset: have, done: true, attachment_id: this.attachment } : { ok: true, offset: have };
  };
}

const offline = () => new ApiException('offline', 'No internet connection', 0);
const status = (s: number) => () => new ApiException('error', `HTTP ${s}`, s);

let files: MemoryFiles;
let waits: number[];
let up: ChunkUpload;
let server: ChunkServer;

async function file(size: number, path = 'outbox_photos/clip.mp4') {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31) & 0xff;
  await files.write('documents', path, data);
  return path;
}

const run = (path: string, extra: { retries?: number; onProgress?: (f: number) => void } = {}) =>
  up.upload({ kind: 'video', path, id: 12, retries: extra.retries ?? 2, send: server.send, uid: 'item-1-m2', onProgress: extra.onProgress });

beforeEach(() => {
  files = new MemoryFiles();
  waits = [];
  up = new ChunkUpload({ files, sleep: async (ms) => void waits.push(ms) });
  server = new ChunkServer();
});

describe('chunked upload', () => {
  it('probes with offset -1, then sends 512 KiB pieces from where the server says, and returns the attachment', async () => {
    const path = await file(1_300_000);
    const progress: number[] = [];
    expect(await run(path, { onProgress: (f) => progress.push(f) })).toBe(77);
    expect(server.calls.map((c) => [c.offset, c.length])).toEqual([
      [-1, null],
      [0, CHUNK_SIZE],
      [524_288, CHUNK_SIZE],
      [1_048_576, 251_424],
    ]);
    expect(server.calls.every((c) => c.uid === 'item-1-m2' && c.total === 1_300_000)).toBe(true);
    expect(progress).toEqual([0, 524_288 / 1_300_000, 1_048_576 / 1_300_000, 1]);
  });

  it('passes the fields as text with the record id, kind and key', async () => {
    const path = await file(10);
    const seen: ChunkFields[] = [];
    await up.upload({ kind: 'audio', path, id: 12, retries: 0, uid: 'k', send: (f, b) => (seen.push(f), server.send(f, b)) });
    expect(seen[0]).toEqual({ id: '12', kind: 'audio', uid: 'k', total: '10', offset: '-1' });
  });

  it.each([
    ['a probe already done sends no piece', 0, { 0: () => ({ offset: 1_300_000, done: true, attachment_id: 5 }) }, [-1], 5],
    ['a server holding 524,288 gets only the rest', 524_288, {}, [-1, 524_288, 1_048_576], 77],
    ['an offset of 1.5 is read as 1', 0, { 0: () => ({ offset: 1.5 }), 1: () => ({ offset: 1_300_000, done: true, attachment_id: 9.9 }) }, [-1, 1], 9],
    ['a done answer without an attachment gives nothing', 0, { 0: () => ({ offset: 0, done: true }) }, [-1], null],
    ['a piece answered without an offset is sent again', 0, { 1: () => ({ ok: true }) }, [-1, 0, 0, 524_288, 1_048_576], 77],
    ['a lower offset goes back to where the server is', 0, { 2: () => ({ offset: 0 }) }, [-1, 0, 524_288, 0, 524_288, 1_048_576], 77],
  ] as const)('%s', async (_name, held, script, offsets, result) => {
    const path = await file(1_300_000);
    server.held.set('item-1-m2', held);
    for (const [n, fn] of Object.entries(script)) server.script.set(Number(n), fn as () => Json);
    expect(await run(path)).toBe(result);
    expect(server.calls.map((c) => c.offset)).toEqual(offsets);
  });

  it('after a cut, the next call resumes from the offset the server holds', async () => {
    const path = await file(1_300_000);
    for (const n of [2, 3, 4]) server.script.set(n, offline);
    await expect(run(path)).rejects.toMatchObject({ error: 'offline' });
    expect(waits).toEqual([2000, 4000]);
    expect(server.held.get('item-1-m2')).toBe(CHUNK_SIZE);
    server.script.clear();
    server.calls = [];
    expect(await run(path)).toBe(77);
    expect(server.calls.map((c) => c.offset)).toEqual([-1, 524_288, 1_048_576]);
  });

  it.each([
    // after the probe: 0 twice (no progress), 524,288 (progress resets the count), then 524,288 three times
    ['a repeated offset', [0, 0, 0, 524_288, 524_288, 524_288, 524_288], [-1, 0, 0, 0, 524_288, 524_288, 524_288]],
    ['offsets going back', [1_048_576, 524_288, 0, 0], [-1, 1_048_576, 524_288, 0]],
  ])('fails "stalled" after three answers in a row without progress: %s', async (_name, answers, offsets) => {
    const path = await file(1_300_000);
    answers.forEach((offset, i) => server.script.set(i, () => ({ offset })));
    const err = await run(path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ error: 'stalled', status: 0 });
    expect(server.calls.map((c) => c.offset)).toEqual(offsets);
  });

  it.each([
    ['above the size', 2_000_000],
    ['below zero', -5],
  ])('fails "bad_offset" with status 409 for an offset %s', async (_name, offset) => {
    const path = await file(1_300_000);
    server.script.set(0, () => ({ offset }));
    await expect(run(path)).rejects.toMatchObject({ error: 'bad_offset', status: 409 });
    expect(server.calls).toHaveLength(1);
  });

  it('an empty file sends the probe and one request at offset 0 without a piece', async () => {
    const path = await file(0);
    server.script.set(0, () => ({ offset: 0 }));
    const progress: number[] = [];
    expect(await run(path, { onProgress: (f) => progress.push(f) })).toBe(77);
    expect(server.calls.map((c) => [c.offset, c.length])).toEqual([
      [-1, null],
      [0, null],
    ]);
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    ['429 is tried again after 2 s', status(429), 1, [2000], 'ok'],
    ['408 is tried again', status(408), 1, [2000], 'ok'],
    ['503 is tried again', status(503), 1, [2000], 'ok'],
    ['a non-JSON answer with status 200 is tried again', () => new ApiException('html_response', 'page', 200), 1, [2000], 'ok'],
    ['413 fails at once', status(413), 1, [], 413],
    ['404 fails at once', status(404), 1, [], 404],
    ['the network down throughout: 3 tries with 2 s and 4 s between', offline, 9, [2000, 4000], 0],
  ] as const)('%s', async (_name, failure, times, wantWaits, outcome) => {
    const path = await file(700_000);
    for (let n = 1; n <= times; n++) server.script.set(n, failure);
    const res = await run(path).then(
      () => 'ok',
      (e: ApiException) => e.status,
    );
    expect(res).toBe(outcome);
    expect(waits).toEqual(wantWaits);
  });

  it('waits double up to 30 s with more retries', async () => {
    const path = await file(10);
    for (let n = 0; n < 7; n++) server.script.set(n, offline);
    await expect(run(path, { retries: 6 })).rejects.toMatchObject({ error: 'offline' });
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});
