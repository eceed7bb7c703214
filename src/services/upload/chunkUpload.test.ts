/*
 * Drives `ChunkUpload` against in-memory files and a server double that tracks offsets per upload
 * key. A table of scenarios scripts chosen answers, then compares the requests made, the waits
 * between tries and the outcome; separate tests cover progress, field text and resuming. The
 * files, waits, uploader and server are rebuilt before each test, so held offsets and request
 * numbers start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/memory';
import { ApiException } from '../api/errors';
import type { Json } from '../../core/json';
import { CHUNK_SIZE, ChunkUpload, type ChunkFields } from './chunkUpload';

/**
 * A stand-in for the server's chunk route: it keeps what it received per upload key and answers
 * with the offset it holds. A script can replace the answer of any request by its number.
 */
class ChunkServer {
  /**
   * Kept apart from `calls`, so a test can forget the requests made and still have the server
   * remember its bytes.
   */
  held = new Map<string, number>();
  calls: Array<{ offset: number; length: number | null; uid: string; total: number }> = [];
  /**
   * Keyed by position in `calls`, so repeats after a failure use up numbers too. A returned
   * `Error` is thrown; anything else is the answer.
   */
  script = new Map<number, (f: ChunkFields) => Json | Error>();
  constructor(private attachment = 77) {}
  /**
   * An arrow property keeps `this` bound when `server.send` is handed over as a bare function.
   */
  send = async (f: ChunkFields, bytes: Uint8Array | null): Promise<Json> => {
    // Taken before the push, so the probe is request 0.
    const n = this.calls.length;
    this.calls.push({ offset: Number(f.offset), length: bytes ? bytes.length : null, uid: f.uid, total: Number(f.total) });
    // Scripted requests leave before `held` is touched, so a scripted offset changes only what the
    // server says. In the lower-offset scenario request 2 answers 0 while 524,288 bytes stay held;
    // the piece sent again at 0 is then answered with 524,288.
    const scripted = this.script.get(n)?.(f);
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    const total = Number(f.total);
    let have = this.held.get(f.uid) ?? 0;
    // Bytes count only when the piece starts exactly where the held ones end; a repeated piece
    // adds nothing and is answered with the unchanged offset.
    if (f.offset !== '-1' && Number(f.offset) === have) have += bytes?.length ?? 0;
    this.held.set(f.uid, have);
    // With a total of 0 this is done at the probe already, which is why the empty-file scenario
    // scripts request 0 to get a second request.
    return have >= total ? { ok: true, offset: have, done: true, attachment_id: this.attachment } : { ok: true, offset: have };
  };
}

/**
 * Status 0 lies outside 400 to 499, so `attempt` repeats it until the retries run out.
 */
const offline = () => new ApiException('offline', 'No internet connection', 0);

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

/**
 * The default of 2 retries means three tries per request. The key is fixed, so a second `run` in
 * one test resumes the first.
 */
const run = (path: string, extra: { retries?: number; onProgress?: (f: number) => void } = {}) =>
  up.upload({ kind: 'video', path, id: 12, retries: extra.retries ?? 2, send: server.send, uid: 'item-1-m2', onProgress: extra.onProgress });

beforeEach(() => {
  files = new MemoryFiles();
  waits = [];
  // Records the wait and resolves at once, so back-offs of up to 30 s cost no real time.
  up = new ChunkUpload({ files, sleep: async (ms) => void waits.push(ms) });
  server = new ChunkServer();
});

/**
 * Failures are given as functions, which tells them apart from plain answers.
 */
type Scripted = Json | (() => Error);

interface Scenario {
  name: string;
  size: number;
  /** Bytes the server already holds under the key before the call. */
  held?: number;
  /** Answers (or failures) by request number, 0 being the probe; unlisted requests get the server's own answer. */
  script?: Record<number, Scripted>;
  retries?: number;
  /** Offset and piece length of every request made, the probe first (-1, no piece). */
  sent: Array<[number, number | null]>;
  /** The attachment id returned, or the failure's code and status. */
  outcome: number | null | { error: string; status: number };
  waits?: number[];
  /** The last progress reported. */
  progress?: number;
}

const S = CHUNK_SIZE;
const refusal = (s: number) => () => new ApiException('error', `HTTP ${s}`, s);
/**
 * Fits only files of 1,300,000 bytes: the piece at 1,048,576 gets the 251,424 bytes left. The
 * probe is put in front.
 */
const pieces = (...offsets: number[]): Array<[number, number | null]> => [[-1, null], ...offsets.map((o): [number, number | null] => [o, Math.min(S, 1_300_000 - o)])];

/**
 * A stall shows after three answers without progress: the check at the top of the loop throws
 * before a fourth piece goes out. Going back counts the same, so 1,048,576 followed by 524,288, 0
 * and 0 ends there. Waits are 2000 * 2 ** n, and the fifth, 32,000, is cut to 30,000.
 */
const scenarios: Scenario[] = [
  { name: 'a fresh 1,300,000-byte file goes in three pieces at 0, 524,288 and 1,048,576, the last 251,424 bytes', size: 1_300_000, sent: pieces(0, S, 2 * S), outcome: 77, progress: 1 },
  { name: 'a server holding 524,288 bytes at the probe gets only the pieces from there', size: 1_300_000, held: S, sent: pieces(S, 2 * S), outcome: 77 },
  { name: 'a probe answered done sends no piece and returns its attachment', size: 1_300_000, script: { 0: { offset: 1_300_000, done: true, attachment_id: 5 } }, sent: [[-1, null]], outcome: 5 },
  { name: 'a done answer without an attachment returns nothing', size: 1_300_000, script: { 0: { offset: 0, done: true } }, sent: [[-1, null]], outcome: null },
  {
    name: 'three answers in a row without progress fail "stalled" with status 0',
    size: 1_300_000,
    script: { 1: { offset: 0 }, 2: { offset: 0 }, 3: { offset: 0 } },
    sent: pieces(0, 0, 0),
    outcome: { error: 'stalled', status: 0 },
  },
  {
    name: 'an answer that moves forward resets the no-progress count',
    size: 1_300_000,
    script: { 1: { offset: 0 }, 2: { offset: 0 }, 3: { offset: S }, 4: { offset: S }, 5: { offset: S }, 6: { offset: S } },
    sent: pieces(0, 0, 0, S, S, S),
    outcome: { error: 'stalled', status: 0 },
  },
  { name: 'offsets going back count as no progress', size: 1_300_000, script: { 0: { offset: 2 * S }, 1: { offset: S }, 2: { offset: 0 }, 3: { offset: 0 } }, sent: pieces(2 * S, S, 0), outcome: { error: 'stalled', status: 0 } },
  { name: 'a lower offset is followed, not the piece just sent', size: 1_300_000, script: { 2: { offset: 0 } }, sent: pieces(0, S, 0, S, 2 * S), outcome: 77 },
  { name: 'a piece answered without an offset is sent again', size: 1_300_000, script: { 1: { ok: true } }, sent: pieces(0, 0, S, 2 * S), outcome: 77 },
  { name: 'an offset above the size fails "bad_offset" with status 409 at once', size: 1_300_000, script: { 0: { offset: 2_000_000 } }, sent: [[-1, null]], outcome: { error: 'bad_offset', status: 409 } },
  { name: 'an offset below zero fails "bad_offset"', size: 1_300_000, script: { 0: { offset: -5 } }, sent: [[-1, null]], outcome: { error: 'bad_offset', status: 409 } },
  { name: 'an offset of 1.5 is read as 1, an attachment id of 9.9 as 9', size: 1_300_000, script: { 0: { offset: 1.5 }, 1: { offset: 1_300_000, done: true, attachment_id: 9.9 } }, sent: [[-1, null], [1, S]], outcome: 9 },
  { name: 'an empty file sends the probe and one request at offset 0 without a piece, and reports 1', size: 0, script: { 0: { offset: 0 } }, sent: [[-1, null], [0, null]], outcome: 77, progress: 1 },
  { name: 'a 429 is tried again after 2 s', size: 10, script: { 1: refusal(429) }, sent: [[-1, null], [0, 10], [0, 10]], outcome: 77, waits: [2000] },
  { name: 'a 408 and a 503 are tried again', size: 10, script: { 1: refusal(408), 2: refusal(503) }, sent: [[-1, null], [0, 10], [0, 10], [0, 10]], outcome: 77, waits: [2000, 4000] },
  { name: 'a non-JSON answer with status 200 is tried again', size: 10, script: { 0: () => new ApiException('html_response', 'page', 200) }, sent: [[-1, null], [-1, null], [0, 10]], outcome: 77, waits: [2000] },
  { name: 'a 413 fails at once', size: 10, script: { 1: refusal(413) }, sent: [[-1, null], [0, 10]], outcome: { error: 'error', status: 413 }, waits: [] },
  { name: 'a 404 fails at once', size: 10, script: { 0: refusal(404) }, sent: [[-1, null]], outcome: { error: 'error', status: 404 }, waits: [] },
  {
    name: 'a network down throughout: 3 tries with 2 s and 4 s between',
    size: 10,
    script: { 0: offline, 1: offline, 2: offline },
    sent: [[-1, null], [-1, null], [-1, null]],
    outcome: { error: 'offline', status: 0 },
    waits: [2000, 4000],
  },
  {
    name: 'with more retries the waits double up to 30 s',
    size: 10,
    retries: 6,
    script: Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((n) => [n, offline])),
    sent: Array.from({ length: 7 }, (): [number, number | null] => [-1, null]),
    outcome: { error: 'offline', status: 0 },
    waits: [2000, 4000, 8000, 16000, 30000, 30000],
  },
];

describe('chunked upload', () => {
  it.each(scenarios)('$name', async (sc) => {
    const path = await file(sc.size);
    if (sc.held) server.held.set('item-1-m2', sc.held);
    // Object keys come back as text, while the server looks requests up by number.
    for (const [n, a] of Object.entries(sc.script ?? {})) server.script.set(Number(n), typeof a === 'function' ? a : () => a);
    const progress: number[] = [];
    // A failure becomes a plain value, so one comparison serves both endings; any error other than
    // an `ApiException` fails the test here.
    const outcome = await run(path, { retries: sc.retries, onProgress: (f) => progress.push(f) }).catch((e: unknown) => {
      expect(e).toBeInstanceOf(ApiException);
      return { error: (e as ApiException).error, status: (e as ApiException).status };
    });
    expect(outcome).toEqual(sc.outcome);
    expect(server.calls.map((c) => [c.offset, c.length])).toEqual(sc.sent);
    expect(server.calls.every((c) => c.uid === 'item-1-m2' && c.total === sc.size)).toBe(true);
    // A scenario that names no waits demands that there were none.
    expect(waits).toEqual(sc.waits ?? []);
    if (sc.progress !== undefined) expect(progress.at(-1)).toBe(sc.progress);
  });

  it('reports the share the server holds after every answer', async () => {
    const path = await file(1_300_000);
    const progress: number[] = [];
    await run(path, { onProgress: (f) => progress.push(f) });
    // One report for the probe, then one per piece: 0, about 0.403, about 0.807 and 1.
    expect(progress).toEqual([0, S / 1_300_000, (2 * S) / 1_300_000, 1]);
  });

  it('sends the fields as text with the record id, kind and key', async () => {
    const path = await file(10);
    const seen: ChunkFields[] = [];
    // The comma expression notes the fields, then hands back the server's own promise.
    await up.upload({ kind: 'audio', path, id: 12, retries: 0, uid: 'k', send: (f, b) => (seen.push(f), server.send(f, b)) });
    expect(seen[0]).toEqual({ id: '12', kind: 'audio', uid: 'k', total: '10', offset: '-1' });
  });

  it('after a cut, the next call resumes from the offset the server holds', async () => {
    const path = await file(1_300_000);
    // Requests 0 and 1 are the probe and the first piece; 2, 3 and 4 are the three tries of the
    // second, which use up both retries.
    for (const n of [2, 3, 4]) server.script.set(n, offline);
    await expect(run(path)).rejects.toMatchObject({ error: 'offline' });
    expect(waits).toEqual([2000, 4000]);
    expect(server.held.get('item-1-m2')).toBe(S);
    // Emptying `calls` restarts the numbering, so a script left in place would hit the resumed run
    // at request 2. `held` stays, as the resume depends on it.
    server.script.clear();
    server.calls = [];
    expect(await run(path)).toBe(77);
    expect(server.calls.map((c) => c.offset)).toEqual([-1, S, 2 * S]);
  });
});
