/*
 * Checks both halves of the sliced decoding, first apart and then together. The first two groups
 * call sliceJson and sliceServer directly and compare the messages they give. The last group runs
 * decodeJsonOffThread against FakeSliceWorker, whose started, sent, received and terminated
 * records show which worker served and how it was paced. The reference there is mostly JSON.parse
 * of the same text. Since the page's half keeps a worker between calls, several tests decode twice
 * and count the workers started.
 */
import { FakeSliceWorker, useFakeSliceWorker } from '../testing/sliceWorker';
import { decodeJsonOffThread, KEEP_MS, WORKER_QUIET_MS } from './jsonOffThread';
import { SLICES_AHEAD, sliceJson, sliceServer, type SliceMessage } from './jsonSlices';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The tags differ from row to row, and equal strings such as type_ar are never shared, so
 * shareRepeats finds nothing alike in these rows.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, code: `EQ-${i}`, type_ar: 'حفارة', tags: [i] }));

describe('the worker side of a large JSON answer', () => {
  it('sends the object without its long arrays, then those arrays a slice at a time, keys in order', () => {
    // With 3 rows per slice only equipment is long: few has exactly 3 entries, and an array must
    // have more than that to be sliced, so it travels in the head.
    const body = { ok: true, equipment: rows(7), teams: [{ id: 1 }], count: 7, few: [1, 2, 3] };
    const out = [...sliceJson({ bytes: bytes(JSON.stringify(body)), charset: 'utf-8', rows: 3 })];
    expect(out[0]).toEqual({ kind: 'head', keys: ['ok', 'equipment', 'teams', 'count', 'few'], entries: [['ok', true], ['teams', [{ id: 1 }]], ['count', 7], ['few', [1, 2, 3]]], sliced: ['equipment'] });
    const slices = out.filter((m): m is Extract<SliceMessage, { kind: 'rows' }> => m.kind === 'rows');
    // Slices start at rows 0, 3 and 6, so the last one holds the single row left over.
    expect(slices.map((m) => m.rows.length)).toEqual([3, 3, 1]);
    expect(slices.flatMap((m) => m.rows)).toEqual(body.equipment);
    expect(out.at(-1)).toEqual({ kind: 'end' });
  });

  it('sends a value that rows of a slice hold alike once, and says so', () => {
    // the teams and places every report of a queue may be offered, alike row after row
    const teams = [{ id: 10, name: 'فريق أ' }, { id: 13, name: 'فريق ب' }];
    // Cut in twos, rows 0 and 1 both hold site S1, while rows 2 and 3 hold S1 and S2. The repeated
    // S1 in row 2 belongs to another message, so it is not matched with the first two.
    const body = { requests: Array.from({ length: 4 }, (_, i) => ({ id: i, teams, photos: [], where: i < 3 ? { site: 'S1' } : { site: 'S2' }, zero: [-0], tags: [i] })) };
    // JSON.stringify writes -0 as 0, so the sign is put back in the text; JSON.parse then gives a
    // real -0.
    const text = JSON.stringify(body).replace(/"zero":\[0\]/g, '"zero":[-0]');
    const slices = [...sliceJson({ bytes: bytes(text), charset: 'utf-8', rows: 2 })].filter((m): m is Extract<SliceMessage, { kind: 'rows' }> => m.kind === 'rows');
    expect(slices.map((m) => m.shared)).toEqual([true, true]);
    // through the message's structured clone the value is still one object
    const [first, second] = slices.map((m) => structuredClone(m.rows) as Record<string, unknown>[]);
    expect([first[0].teams === first[1].teams, first[0].photos === first[1].photos, first[0].where === first[1].where]).toEqual([true, true, true]);
    // a -0 is its own (its JSON is 0's), a value seen once stays as it is, and no slice shares with another
    expect([first[0].zero === first[1].zero, first[0].tags === first[1].tags, second[0].where === second[1].where]).toEqual([false, false, false]);
    // rows with nothing alike are sent as they are
    const plain = [...sliceJson({ bytes: bytes(JSON.stringify({ equipment: rows(4) })), charset: 'utf-8', rows: 2 })].filter((m) => m.kind === 'rows');
    // The key itself must be absent: toEqual would let a shared that is undefined pass, and the in
    // test does not.
    expect(plain.map((m) => 'shared' in m)).toEqual([false, false]);
  });

  // The markup, the cut body and the empty one make JSON.parse throw; the array, the string and
  // null parse well and are turned away by isPlainObject. Both ways end in the one message, with
  // no head before it.
  it.each([
    ['not JSON', '<html>portal</html>'],
    ['cut short', '{"ok":true,"equipment":[{"id":1},'],
    ['an array', '[{"id":1}]'],
    ['a string', '"ok"'],
    ['null', 'null'],
    ['empty', ''],
  ])('answers "none" for a body that is %s', (_, text) => {
    expect([...sliceJson({ bytes: bytes(text), charset: 'utf-8', rows: 2 })]).toEqual([{ kind: 'none' }]);
  });

  it('reads the bytes in the charset named, UTF-8 for one it does not know', () => {
    // The bytes added are é in Latin-1, the closing quote and the brace. Read as UTF-8, a lone
    // 0xe9 before a quote is malformed and would come out as a replacement character.
    const latin1 = Uint8Array.from([...'{"name":"Caf'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x22, 0x7d));
    const [head] = sliceJson({ bytes: latin1, charset: 'iso-8859-1', rows: 5 });
    expect(head).toMatchObject({ entries: [['name', 'Café']] });
    // TextDecoder throws on a label it does not know, and textIn then falls back to UTF-8, so the
    // Arabic text shows which decoder was used.
    const [utf] = sliceJson({ bytes: bytes('{"name":"مرحبا"}'), charset: 'no-such-charset', rows: 5 });
    expect(utf).toMatchObject({ entries: [['name', 'مرحبا']] });
  });
});

describe('the worker paced by the page', () => {
  it('sends a few messages ahead, then one for each leave the page gives, in order, and reads a Blob itself', async () => {
    const text = JSON.stringify({ ok: true, equipment: rows(10) });
    // Ten rows in twos give 7 messages: the head, five slices and the end.
    const whole = [...sliceJson({ bytes: bytes(text), charset: 'utf-8', rows: 2 })];
    for (const body of [bytes(text), new Blob([text])]) {
      const posted: SliceMessage[] = [];
      const serve = sliceServer((m) => posted.push(m));
      await serve({ bytes: body, charset: 'utf-8', rows: 2 });
      const ahead = [posted.length];
      // There are more leaves than messages left to send: after the first 2, five leaves bring the
      // count to 7, and the last two must add nothing.
      for (let i = 0; i < whole.length; i++) {
        await serve({ kind: 'more' });
        ahead.push(posted.length);
      }
      // The counts expected are 2, 3, 4, 5, 6, 7, 7, 7.
      expect(ahead).toEqual(Array.from({ length: whole.length + 1 }, (_, i) => Math.min(SLICES_AHEAD + i, whole.length)));
      expect(posted).toEqual(whole);
      // never the whole answer at once
      expect(ahead[0]).toBeLessThan(whole.length / 2);
    }
  });

  it('says so when the Blob cannot be read', async () => {
    const posted: SliceMessage[] = [];
    // The own arrayBuffer hides the one every Blob inherits, so reading this body rejects;
    // readRequest turns that into null and nothing is parsed.
    const gone = Object.assign(new Blob(['{}']), { arrayBuffer: () => Promise.reject(new Error('gone')) });
    await sliceServer((m) => posted.push(m))({ bytes: gone, charset: 'utf-8', rows: 2 });
    expect(posted).toEqual([{ kind: 'unread' }]);
  });
});

describe('decoding a large JSON answer off the page thread', () => {
  // The tests below take started[0] for the worker of their first decoding, so each has to begin
  // with no worker started and none kept.
  useFakeSliceWorker();

  it('lets what the page queued meanwhile run before the last slice comes in', async () => {
    const text = JSON.stringify({ ok: true, equipment: rows(1000) });
    // Not awaited yet: the worker is taken and its handlers are set before the call returns, so
    // the next lines can already reach them.
    const decoding = decodeJsonOffThread(bytes(text), 'utf-8', 100);
    const [w] = FakeSliceWorker.started;
    // The wrapper set below must still call this handler, which stores the rows and asks for the
    // next message; without it the exchange would stall.
    const page = w.onmessage!;
    // a task the page queues as the first rows come in (the drawing of its screen, say)
    let seenByTask = null as number | null;
    w.onmessage = (e) => {
      page(e);
      if (e.data.kind === 'rows' && w.received.filter((m) => m.kind === 'rows').length === 1) setTimeout(() => (seenByTask = w.received.length), 0);
    };
    expect(await decoding).toEqual(JSON.parse(text));
    // head, 10 slices, end: the task ran with most of them still to come
    // (with every slice sent at once the task would run only after the answer was whole)
    expect([w.received.length, seenByTask !== null && seenByTask < w.received.length / 2]).toEqual([12, true]);
    // The head and each of the 10 slices are answered with one leave, the end with none. The first
    // request has no kind and is filtered out.
    expect(w.sent.filter((r) => 'kind' in r)).toHaveLength(11);
  });

  it('puts the slices back together into the object JSON.parse gives, and keeps the worker for the next answer', async () => {
    const text = JSON.stringify({ ok: true, equipment: rows(1234), teams: rows(3), count: 1234, extra: { deep: [rows(2)] } });
    const v = await decodeJsonOffThread(bytes(text), 'utf-8', 100);
    expect(v).toEqual(JSON.parse(text));
    // toEqual does not look at the order of keys, so it is checked here: equipment came in slices,
    // after the values of the head, and must still stand second.
    expect(Object.keys(v!)).toEqual(['ok', 'equipment', 'teams', 'count', 'extra']);
    const [w] = FakeSliceWorker.started;
    expect([FakeSliceWorker.started.length, w.options?.type, w.terminated]).toEqual([1, 'module', false]);
    // 1234 rows make 12 full slices of 100 and one of 34; teams, with 3 rows, stays in the head.
    expect(w.received.filter((m) => m.kind === 'rows')).toHaveLength(13);
    // the next answer goes to the same worker, and comes out whole as well
    const next = JSON.stringify({ ok: true, requests: rows(300) });
    expect(await decodeJsonOffThread(bytes(next), 'utf-8', 100)).toEqual(JSON.parse(next));
    expect([FakeSliceWorker.started.length, w.received.filter((m) => m.kind === 'end').length]).toEqual([1, 2]);
  });

  it('ends a kept worker left unused for a while', async () => {
    vi.useFakeTimers();
    try {
      // the stand-in worker answers in timer tasks of its own
      const decoded = (text: string) => {
        // The clock has to move before the promise is awaited, since under fake timers nothing
        // else would let the worker answer.
        const v = decodeJsonOffThread(bytes(text), 'utf-8');
        return vi.advanceTimersByTimeAsync(10).then(() => v);
      };
      expect(await decoded('{"ok":true}')).toEqual({ ok: true });
      // The wait of KEEP_MS began when the answer ended, within the 10 ms already passed. Half of
      // it leaves the worker alive, and the second half takes the clock past the limit.
      await vi.advanceTimersByTimeAsync(KEEP_MS / 2);
      expect(FakeSliceWorker.started[0].terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(KEEP_MS / 2);
      expect(FakeSliceWorker.started[0].terminated).toBe(true);
      // the next answer starts a worker of its own
      expect(await decoded('{"ok":true}')).toEqual({ ok: true });
      expect(FakeSliceWorker.started.map((w) => w.terminated)).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a kept worker that fails while it waits: the next answer goes to a new one, at once', async () => {
    await decodeJsonOffThread(bytes('{"ok":true}'), 'utf-8');
    // Once the answer is done, onerror is the handler set by keep, not that of the decoding, so
    // calling it ends the idle worker.
    FakeSliceWorker.started[0].onerror?.(new Error('the worker stopped'));
    expect(FakeSliceWorker.started[0].terminated).toBe(true);
    expect(await decodeJsonOffThread(bytes('{"ok":true,"n":2}'), 'utf-8')).toEqual({ ok: true, n: 2 });
    expect(FakeSliceWorker.started).toHaveLength(2);
  });

  it('keeps one worker at most: of two answers decoded at once, the second one’s worker ends', async () => {
    const [a, b] = [JSON.stringify({ ok: true, equipment: rows(40) }), JSON.stringify({ ok: true, tasks: rows(30) })];
    expect(await Promise.all([decodeJsonOffThread(bytes(a), 'utf-8', 10), decodeJsonOffThread(bytes(b), 'utf-8', 10)])).toEqual([JSON.parse(a), JSON.parse(b)]);
    // Both calls find no kept worker and start one each; whichever finishes first is kept, and the
    // other sees idle taken and is terminated. Sorting makes the check independent of which one
    // that is.
    expect(FakeSliceWorker.started.map((w) => w.terminated).sort()).toEqual([false, true]);
    await decodeJsonOffThread(bytes(a), 'utf-8', 10);
    expect(FakeSliceWorker.started).toHaveLength(2);
  });

  it('gives each row its own copy of a value the rows were sent alike, as JSON.parse gives them', async () => {
    const teams = [{ id: 10, code: 'MECH-A', load: -0.5 }, { id: 13, code: 'ELEC', load: 50 }];
    // The 250 rows span three slices. The load of -0.5 is negative but not zero, so teams may
    // still be shared. The key is written as proto and renamed in the text, because __proto__ in
    // an object literal would set the prototype instead.
    const text = JSON.stringify({
      ok: true,
      requests: Array.from({ length: 250 }, (_, i) => ({ id: i, teams, transfer_to: [{ id: 2, proto: { x: 1 } }], photos: [], both: teams, none: null, n: -0 })),
    })
      .replace(/"n":0/g, '"n":-0')
      .replace(/"proto":/g, '"__proto__":');
    const v = (await decodeJsonOffThread(bytes(text), 'utf-8', 100)) as { requests: Record<string, unknown>[] };
    // Without a shared slice the checks below would pass even if ownValues did nothing.
    expect(FakeSliceWorker.started[0].received.some((m) => m.kind === 'rows' && m.shared)).toBe(true);
    expect(v).toStrictEqual(JSON.parse(text));
    // no object is held twice, anywhere in the answer
    const seen = new Set<object>();
    // Compares by identity, not by content: reaching one object by two paths fails, be it across
    // rows or under teams and both of a single row.
    const walk = (x: unknown): void => {
      if (typeof x !== 'object' || x === null) return;
      expect(seen.has(x)).toBe(false);
      seen.add(x);
      for (const y of Object.values(x)) walk(y);
    };
    walk(v);
    // a change to one row's value shows in no other row
    (v.requests[0].teams as { code: string }[])[0].code = 'CHANGED';
    expect([(v.requests[1].teams as { code: string }[])[0].code, (v.requests[0].both as { code: string }[])[0].code]).toEqual(['MECH-A', 'MECH-A']);
    // keys keep their order, a "__proto__" key stays a plain key, and -0 stays -0
    const moved = (v.requests[7].transfer_to as object[])[0];
    // Row 7 is not the first of its slice to hold transfer_to, so its value is one that deepCopy
    // made.
    expect([Object.keys(moved), Object.getPrototypeOf(moved) === Object.prototype, Object.is(v.requests[7].n, -0)]).toEqual([['id', '__proto__'], true, true]);
  });

  it('keeps a "__proto__" key of the answer as a plain key, not as the prototype', async () => {
    // One row per slice sends the three numbers in three messages, while the __proto__ value
    // travels as a pair in the head.
    const v = await decodeJsonOffThread(bytes('{"__proto__":{"polluted":true},"rows":[1,2,3]}'), 'utf-8', 1);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v!, '__proto__')).toBe(true);
    // Reading polluted goes up the prototype chain, so undefined shows that the key's value did
    // not become the prototype.
    expect([(v as { polluted?: unknown }).polluted, v!.rows]).toEqual([undefined, [1, 2, 3]]);
  });

  it('answers null for a body that is not a JSON object', async () => {
    // Null is a final answer, unlike undefined, which asks the caller to decode the body itself.
    expect(await decodeJsonOffThread(bytes('<html>sign in to the portal</html>'), 'utf-8')).toBeNull();
    // the worker did its work: it is kept
    expect(FakeSliceWorker.started[0].terminated).toBe(false);
  });

  it.each([
    ['before its first message', 0],
    ['after the head', 1],
    ['between two slices', 3],
  ])('leaves the decoding to the caller when the worker stops %s', async (_, at) => {
    FakeSliceWorker.fail = at;
    // Ten rows in twos make five slices, so the last case stops with some rows already in. They
    // are dropped: the caller gets undefined, never a partial object.
    expect(await decodeJsonOffThread(bytes(JSON.stringify({ ok: true, equipment: rows(10) })), 'utf-8', 2)).toBeUndefined();
    expect(FakeSliceWorker.started[0].terminated).toBe(true);
    // a stopped worker is not kept: the next answer starts one of its own
    FakeSliceWorker.fail = null;
    expect(await decodeJsonOffThread(bytes('{"ok":true}'), 'utf-8')).toEqual({ ok: true });
    expect(FakeSliceWorker.started).toHaveLength(2);
  });

  it('gives up on a worker that goes quiet, and leaves the decoding to the caller', async () => {
    vi.useFakeTimers();
    try {
      FakeSliceWorker.silent = true;
      let v: unknown = 'pending';
      // The starting value is a string because undefined is the very result awaited, and could not
      // be told from a promise still open.
      void decodeJsonOffThread(bytes('{"ok":true}'), 'utf-8').then((x) => (v = x));
      // No message comes to restart the quiet timer, so it runs from the request and fires at
      // exactly WORKER_QUIET_MS.
      await vi.advanceTimersByTimeAsync(WORKER_QUIET_MS - 1);
      expect(v).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect([v, FakeSliceWorker.started[0].terminated]).toEqual([undefined, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the decoding to the caller where no worker can start', async () => {
    vi.stubGlobal('Worker', undefined);
    expect(await decodeJsonOffThread(bytes('{"ok":true}'), 'utf-8')).toBeUndefined();
    // Here Worker is a function, so the typeof check passes and it is the catch around the
    // constructor that gives null.
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('blocked by the page policy');
        }
      },
    );
    expect(await decodeJsonOffThread(bytes('{"ok":true}'), 'utf-8')).toBeUndefined();
  });
});
