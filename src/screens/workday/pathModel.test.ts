/*
 * Checks the day path model without a screen, a server or a real timer. The pure readers and
 * formatters are called directly; the controller gets a hand-driven clock and a read whose
 * promises each test settles itself. That lets a test choose the order in which overlapping loads
 * finish and count playback ticks exactly. Camera behaviour is read from a fake map engine that
 * writes down its moves.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { ApiException } from '../../services/api/errors';
import type { Query } from '../../services/api/core';
import { tkt } from '../../workday/texts';
import type { LatLng, MapEngine } from '../../widgets/map/camera';
import { dur, fieldWs, hmTs, km, pct, PathController, playStep, readPoints, segments, timeOf, ymd } from './pathModel';

/**
 * Uses the real English texts, so the expected error wording below depends on them.
 */
const t = (key: string, params?: Record<string, unknown>) => tkt(key, 'en', params);

/**
 * Records each camera call as text, so a test can compare the whole sequence of moves at once.
 */
class Engine implements MapEngine {
  moves: string[] = [];
  setView(c: LatLng, z: number) {
    this.moves.push(`view ${c.join(',')} @${z}`);
  }
  fitBounds(p: readonly LatLng[], pad: number, max: number) {
    this.moves.push(`fit ${p.length} pad ${pad} max ${max}`);
  }
  center(): LatLng {
    return [0, 0];
  }
  zoom() {
    return 0;
  }
}

function setup(args: { kind?: string; id?: number } = {}) {
  // Tuesday 2026-01-06, 10:30 local time.
  const clock = new ManualClock(new Date(2026, 0, 6, 10, 30).getTime());
  // One entry per read, in the order the controller asked; the index passed to answer is the
  // position in this list.
  const calls: { query: Query; resolve: (v: Json) => void; reject: (e: unknown) => void }[] = [];
  const c = new PathController({
    clock,
    t,
    ...args,
    // Each read stays pending until a test settles it, which is what lets two loads overlap.
    get: (path, query) => {
      expect(path).toBe('track/path');
      return new Promise((resolve, reject) => calls.push({ query, resolve, reject }));
    },
  });
  // Flushing the microtasks lets the controller's code after its await run before the test looks
  // at the state.
  const answer = async (i: number, body: Json) => {
    calls[i].resolve(body);
    await flushMicrotasks();
  };
  return { clock, calls, c, answer };
}

/**
 * Builds n points one minute apart, moving north by a thousandth of a degree, all marked as
 * moving.
 */
const line = (n: number): number[][] => Array.from({ length: n }, (_, i) => [26 + i / 1000, 50, 1_767_000_000 + i * 60, 1]);

describe('reading a day', () => {
  // Of five entries two survive: the object is not a list, the text latitude is not a number, and
  // the last has no time. The second has three elements and so counts as moving.
  it('reads points as lists, skips the malformed ones, and takes three elements as moving', () => {
    const pts = readPoints({ points: [[26, 50, 100, 0], [26.1, 50.1, 160], { lat: 1 }, ['26', 50, 1], [26.2, 50.2]] });
    expect(pts).toEqual([
      { at: [26, 50], sec: 100, moving: false },
      { at: [26.1, 50.1], sec: 160, moving: true },
    ]);
    // Two points make one segment, and it takes its moving mark from the later point, although the
    // first was still.
    expect(segments(pts)).toEqual([{ from: [26, 50], to: [26.1, 50.1], moving: true }]);
  });

  // 300 of 480 is 62.5, which rounds half up to 63%. A divisor of 0 gives the dash, while a
  // missing numerator counts as 0.
  it.each([
    [300, 480, '63%'],
    [1, 0, '—'],
    [1, 2, '50%'],
    [undefined, 3, '0%'],
  ])('%s over %s shows %s', (a, b, text) => {
    expect(pct(a, b)).toBe(text);
  });

  it('writes durations, distances, times and the field and workshop split', () => {
    // The last stamp has only 5 characters, short of the 16 needed to cut out a time, so it
    // becomes the dash.
    expect([dur(95), dur(0), km(12345), km(undefined), timeOf('2024-05-01 08:30:00'), timeOf('08:30')]).toEqual(['1:35', '0:00', '12.3', '0.0', '08:30', '—']);
    // 100 covered minutes less 150 in the workshop would be -50; the field part stops at 0:00 and
    // the workshop part is 2:30.
    expect(fieldWs({ covered_min: 100, ws_min: 150 })).toEqual({ f: '0:00', w: '2:30' });
    expect(fieldWs({ covered_min: 100, ws_min: null })).toBeNull();
    expect(hmTs(new Date(2026, 0, 6, 8, 5).getTime() / 1000)).toBe('08:05');
    expect(ymd(new Date(2024, 4, 1))).toBe('2024-05-01');
  });

  // A step is the point count over 300, rounded up: 1000 gives 4. 400,000 would give 1334 and is
  // held at 1000.
  it.each([
    [100, 1],
    [1000, 4],
    [400_000, 1000],
  ])('%s points play %s a tick', (n, step) => {
    expect(playStep(n)).toBe(step);
  });
});

describe('loading and changing the day', () => {
  // The newer read is answered first with two points, then the older one with five; the two must
  // remain.
  it('drops the answer of a day no longer shown when the days change quickly', async () => {
    const { calls, c, answer } = setup({ kind: 'drv', id: 42 });
    void c.load();
    expect(calls[0].query).toEqual({ date: '2026-01-06', kind: 'drv', id: '42' });
    c.shift(-1);
    expect(calls[1].query.date).toBe('2026-01-05');
    await answer(1, { points: line(2), min_date: '2026-01-01' });
    await answer(0, { points: line(5) });
    expect(c.points).toHaveLength(2);
    expect(ymd(c.state.date)).toBe('2026-01-05');
    expect(c.state.loading).toBe(false);
  });

  // Ten steps back from 6 January reach 27 December because no answer has set a bound yet. The
  // eleventh read, index 10, brings min_date 26 December: one more step is allowed, the next is
  // refused.
  it('never steps after today, stops at min_date, and is unbounded before an answer carries one', async () => {
    const { calls, c, answer } = setup();
    void c.load();
    expect(c.isToday).toBe(true);
    c.shift(1);
    expect(calls).toHaveLength(1);
    for (let i = 0; i < 10; i++) c.shift(-1);
    expect(ymd(c.state.date)).toBe('2025-12-27');
    await answer(10, { points: [], min_date: '2025-12-26' });
    c.shift(-1);
    c.shift(-1);
    expect(ymd(c.state.date)).toBe('2025-12-26');
    expect(c.target(-1)).toBeNull();
    c.shift(1);
    expect(ymd(c.state.date)).toBe('2025-12-27');
  });

  // The chosen date moves on while the drawn data stays, so the three points of the first answer
  // survive the failure. An ApiException shows its own message; another error shows the general
  // text.
  it('keeps the shown day on a failure and says why', async () => {
    const { calls, c, answer } = setup();
    void c.load();
    await answer(0, { points: line(3) });
    c.shift(-1);
    calls[1].reject(new ApiException('offline', 'No network', 0));
    await flushMicrotasks();
    expect(c.state).toMatchObject({ errText: 'No network', loading: false });
    expect(c.points).toHaveLength(3);
    // the band says it over the day still drawn, and its retry reads the chosen day again
    expect(c.view).toMatchObject({ error: 'No network', loading: false });
    void c.view.reload();
    expect(calls[2].query.date).toBe(calls[1].query.date);
    calls[2].reject(new ApiException('offline', 'No network', 0));
    await flushMicrotasks();
    c.shift(1);
    calls[3].reject(new Error('x'));
    await flushMicrotasks();
    expect(c.state.errText).toBe('Could not load — pull to refresh');
  });
});

describe('camera and playback', () => {
  it.each<[number, string[]]>([
    [0, []],
    [1, ['view 26,50 @15']],
    [3, ['fit 3 pad 40 max 16']],
  ])('%s points: %j', async (n, moves) => {
    const { c, answer } = setup();
    const engine = new Engine();
    void c.load();
    c.camera.attach(engine);
    // Clears whatever attaching recorded, so only the moves caused by the points are compared.
    engine.moves = [];
    // The map is ready before the answer here, so this fit finds no points and the move has to
    // come from the load.
    c.mapReadyNotice();
    await answer(0, { points: line(n) });
    expect(engine.moves).toEqual(moves);
  });

  // With a step of 4, tick 249 stands at 996; tick 250 would reach 1000, is held at the last index
  // 999 and ends playback. The next toggle rewinds to 0, so one tick later the position is 4.
  it('plays 1,000 points in 250 ticks, then stops; play at the end starts over', async () => {
    const { clock, c, answer } = setup();
    void c.load();
    await answer(0, { points: line(1000) });
    c.toggle();
    expect(c.state.playing).toBe(true);
    await clock.advance(249 * 60);
    expect(c.state.pos).toBe(996);
    await clock.advance(60);
    expect(c.state).toMatchObject({ pos: 999, playing: false });
    await clock.advance(600);
    expect(c.state.pos).toBe(999);
    c.toggle();
    await clock.advance(60);
    expect(c.state.pos).toBe(4);
    c.toggle();
    await clock.advance(600);
    expect(c.state).toMatchObject({ pos: 4, playing: false });
  });

  it('does not play fewer than two points, and a load stops playback', async () => {
    const { clock, c, answer } = setup();
    void c.load();
    await answer(0, { points: line(1) });
    c.toggle();
    expect(c.state.playing).toBe(false);
    void c.load();
    await answer(1, { points: line(100) });
    c.toggle();
    await clock.advance(120);
    // Seeking keeps the fraction, and only the marker index is rounded: 50.4 gives 50.
    c.seek(50.4);
    expect(c.index).toBe(50);
    // This read is left unanswered. Starting it stops the timer, but the position goes back to 0
    // only when an answer arrives, so 50.4 stays.
    void c.load();
    await clock.advance(600);
    expect(c.state).toMatchObject({ playing: false, pos: 50.4 });
  });
});
