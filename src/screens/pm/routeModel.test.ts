/*
 * Checks the route arithmetic with small hand-made stops: order, figures, link texts, reading the
 * answer and projection. Many points lie on the equator or share a meridian, so the expected order
 * or pixel can be worked out by hand. The improvement phase is instead compared with a slower
 * reference written out below, which builds and measures whole candidate routes.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { inLang } from '../../testing';
import { coordText, figuresOf, fmtKm, fmtMin, isDone, itemType, km, navigateLink, openAllLink, orderStops, originOf, project, readRoute, RouteShapeError, taskOfItem, visibleStops } from './routeModel';

const t = (k: string, p?: Record<string, unknown>) => L.tIn('en', k, p);
/**
 * The coordinates are `unknown` so that a test can pass text or malformed values, as an answer
 * might hold them.
 */
const stop = (name: string, lat: unknown, lng: unknown, more: Record<string, unknown> = {}) => ({ name, lat, lng, ...more });
const names = (l: { name?: unknown }[]) => l.map((s) => s.name);

describe('route ordering', () => {
  const hub = { lat: 0, lng: 0 };
  it('starts from the fix when asked, else the hub, else any fix, else nowhere', () => {
    const fix = { lat: 1, lng: 1 };
    expect([originOf(true, fix, hub), originOf(false, fix, hub), originOf(false, fix, null), originOf(true, null, null)]).toEqual([fix, { lat: 0, lng: 0 }, fix, null]);
  });

  it('hides finished stops only; total 0 or missing is never finished', () => {
    // Stop b has done >= total as well (0 >= 0); only the demand for a total of at least 1 keeps
    // it unfinished.
    const l = [stop('a', 0, 0, { total: 2, done: 2 }), stop('b', 0, 0, { total: 0, done: 0 }), stop('c', 0, 0), stop('d', 0, 0, { total: 3, done: 1 })];
    expect(l.map(isDone)).toEqual([true, false, false, false]);
    expect(names(visibleStops(l, true))).toEqual(['b', 'c', 'd']);
    expect(names(visibleStops(l, false))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('orders a line given as C, A, B: trip and near A, B, C; far C, B, A', () => {
    const l = [stop('C', 0, 0.3), stop('A', 0, 0.1), stop('B', 0, 0.2)];
    expect([names(orderStops(l, hub, 'trip')), names(orderStops(l, hub, 'near')), names(orderStops(l, hub, 'far'))]).toEqual([
      ['A', 'B', 'C'],
      ['A', 'B', 'C'],
      ['C', 'B', 'A'],
    ]);
  });

  it('keeps the server order without a start point, for one stop, and for equal coordinates', () => {
    const l = [stop('C', 0, 0.3), stop('A', 0, 0.1)];
    for (const m of ['trip', 'near', 'far'] as const) expect(names(orderStops(l, null, m))).toEqual(['C', 'A']);
    // Both stops are equally far from the hub, so the stable sort leaves them as given. In trip
    // mode reversing them gains 0 km, which is below the 0.01 km threshold.
    const same = [stop('x', 1, 1), stop('y', 1, 1)];
    for (const m of ['trip', 'near', 'far'] as const) expect(names(orderStops(same, hub, m))).toEqual(['x', 'y']);
  });

  it('2-opt untangles a crossing that the greedy phase makes', () => {
    // greedy takes the near one on the left, then crosses: reversing shortens by far more than 0.01 km
    const l = [stop('far-right', 0, 1), stop('near-left', 0, -0.1), stop('mid-right', 0, 0.5)];
    // In degrees along the equator the expected order measures 0.1 + 0.6 + 0.5 = 1.2, about 134
    // km; the given order measures 1 + 1.1 + 0.6 = 2.7.
    const order = orderStops(l, hub, 'trip');
    const len = (o: Json[]) => figuresOf(o, hub).length;
    expect(len(order)).toBeLessThanOrEqual(len(l));
    expect(names(order)).toEqual(['near-left', 'mid-right', 'far-right']);
  });

  it('measures legs and length, with 0 for the first leg without a start point', () => {
    const l = [stop('a', 0, 0.1), stop('b', 0, 0.2)];
    const f = figuresOf(l, null);
    expect(f.legs[0]).toBe(0);
    expect(f.legs[1]).toBeCloseTo(km({ lat: 0, lng: 0.1 }, { lat: 0, lng: 0.2 }), 9);
    expect(f.fromStart).toEqual([0, 0]);
    expect(f.length).toBeCloseTo(f.legs[1], 9);
  });

  it('uses the haversine on 6,378,137 m', () => {
    // a degree of longitude on the equator of that sphere
    expect(km({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo((6378137 * Math.PI) / 180 / 1000, 6);
  });
});

describe('route figures', () => {
  // Minutes are km × 1.3 / 45 × 60. 34.6 km gives 59.97, which is rounded to 60 before the split
  // into hours, so it reads "1 h 0 min" and not "60 min". 0 km is lifted to the minimum of 1.
  it.each([
    [0, '1 min'],
    [10, '17 min'],
    [34.6, '1 h 0 min'],
    [100, '2 h 53 min'],
  ])('drive time of %s km is %s', (x, text) => expect(fmtMin(t, x)).toBe(text));
  // The unrounded value picks the format: 9.96 is below 10, so it keeps its decimal and reads
  // 10.0, while 10.5 is rounded to a whole 11.
  it.each([
    [0, '0.0 km'],
    [3.46, '3.5 km'],
    [9.96, '10.0 km'],
    [10.5, '11 km'],
    [12.5, '13 km'],
  ])('distance %s is %s', (x, text) => expect(fmtKm(t, x)).toBe(text));
});

describe('directions links', () => {
  const base = 'https://maps.example';
  it('writes a stop as the number it reads as, so a malformed value cannot add keys', () => {
    expect(navigateLink(base, stop('a', 24, '46.5'))).toBe(`${base}/maps/dir/?api=1&destination=24.0%2C46.5&travelmode=driving&dir_action=navigate`);
    // Text that does not read as a number as a whole yields no link at all, not a link with part
    // of the value.
    expect(navigateLink(base, stop('a', '24&origin=1,1', 46))).toBeNull();
    expect([coordText('24'), coordText(-0.5), coordText('x')]).toEqual(['24.0', '-0.5', null]);
  });

  it('opens the first ten: nine waypoints as one component, origin only from the hub, unreadable stops skipped', () => {
    // Latitudes run from 24.0 to 25.1. The cut at ten ends with s9, so 24.9 is the destination and
    // s0 to s8 are the nine waypoints.
    const twelve = Array.from({ length: 12 }, (_, i) => stop(`s${i}`, 24 + i / 10, 46));
    const link = new URL(openAllLink(base, twelve, { lat: 24, lng: 46 }, false)!);
    expect(link.searchParams.get('origin')).toBe('24.0,46.0');
    expect(link.searchParams.get('destination')).toBe('24.9,46.0');
    expect(link.searchParams.get('waypoints')!.split('|')).toHaveLength(8 + 1);
    // `searchParams` decodes what it returns, so the escaped comma and bar can only be checked on
    // the raw query.
    expect(link.search).toContain('&waypoints=24.0%2C46.0%7C24.1');
    expect(openAllLink(base, twelve, { lat: 1, lng: 1 }, true)).not.toContain('origin=');
    // The unreadable stop drops out, which leaves one: it becomes the destination and no waypoints
    // key is written.
    const one = openAllLink(base, [stop('x', 'bad', 1), stop('y', 2, 3)], null, false)!;
    expect(one).toBe(`${base}/maps/dir/?api=1&destination=2.0%2C3.0&travelmode=driving`);
  });
});

describe('the answer', () => {
  it('refuses stops that are not a list of maps, and takes a missing list as empty', () => {
    expect(() => readRoute({ stops: { a: 1 } })).toThrow(RouteShapeError);
    expect(() => readRoute({ stops: [1] })).toThrow(RouteShapeError);
    // A hub that is not a map is read as null, whereas a malformed stop list throws.
    expect(readRoute({ hub: 'x' })).toEqual({ hub: null, stops: [], noXy: [] });
  });
});

describe('mini map projection', () => {
  const W = 300;
  const H = 210;
  it('puts a stop due north on one vertical line, 26 px from the top and the bottom', () => {
    // The zero width is replaced by 0.001, so height sets the scale: (210 − 52) / 0.05 = 3160 px
    // per degree. The origin then lies at 26 + 0.05 × 3160 = 184, which is H − 26.
    const p = project({ lat: 24, lng: 46 }, [{ lat: 24.05, lng: 46 }], W, H);
    expect(p.origin[1]).toBeCloseTo(H - 26, 6);
    expect(p.points[0][1]).toBeCloseTo(26, 6);
    expect(p.points[0][0]).toBeCloseTo(p.origin[0], 6);
  });
  it('lays an east-west line on one row, east to the right', () => {
    const p = project({ lat: 24, lng: 46 }, [{ lat: 24, lng: 46.1 }, { lat: 24, lng: 46.2 }], W, H);
    // The set compares exactly, without tolerance: equal latitudes give the same offset of 0 from
    // the top latitude, hence the identical y.
    expect(new Set([p.origin[1], ...p.points.map((x) => x[1])]).size).toBe(1);
    expect(p.origin[0]).toBeCloseTo(26, 6);
    expect(p.points[1][0]).toBeCloseTo(W - 26, 6);
  });
  it('draws points at one place at one spot', () => {
    const p = project({ lat: 1, lng: 1 }, [{ lat: 1, lng: 1 }], W, H);
    expect(p.points[0]).toEqual(p.origin);
  });
});

describe('the improvement phase', () => {
  /** The Part's own form: every candidate built and measured over its whole length. */
  function reference(visible: Json[], origin: { lat: number; lng: number }): Json[] {
    const at = (s: Json) => ({ lat: s.lat as number, lng: s.lng as number });
    let rest = [...visible];
    let from = origin;
    const greedy: Json[] = [];
    while (rest.length) {
      // Sorts a copy with a stable sort, so stops at equal distance keep their order just as in
      // `orderStops`.
      rest = [...rest].sort((a, b) => km(from, at(a)) - km(from, at(b)));
      greedy.push(rest.shift()!);
      from = at(greedy[greedy.length - 1]);
    }
    let route = greedy;
    // Adds up all legs anew for each candidate, where `orderStops` only exchanges the two legs
    // that change.
    const len = (r: Json[]) => figuresOf(r, origin).length;
    let best = len(route);
    // The pass limit, the order of i and j and the 0.01 km gain must equal those in `orderStops`.
    // Different values could end in another route, and the comparison by name would fail.
    for (let pass = 0, improved = true; improved && pass < 40; pass++) {
      improved = false;
      for (let i = 0; i < route.length - 1; i++)
        for (let j = i + 1; j < route.length; j++) {
          // Reverses stops i to j, both included: a, b, c, d with i = 1 and j = 2 becomes a, c, b,
          // d.
          const cand = [...route.slice(0, i), ...route.slice(i, j + 1).reverse(), ...route.slice(j + 1)];
          const l = len(cand);
          if (best > l + 0.01) {
            // The inner loop goes on from the next j on the new route instead of starting over,
            // which affects the candidates that follow.
            route = cand;
            best = l;
            improved = true;
          }
        }
    }
    return route;
  }

  it('gives the order of the whole-length measure on spreads of 3 to 40 stops', () => {
    // A fixed seed gives the same spreads on every run, so a failing trial can be repeated.
    let seed = 5;
    // `>>> 0` keeps the state within 32 bits, and dividing by 2 to the 32nd gives a value from 0
    // up to but not including 1.
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
    const hub = { lat: 24.7, lng: 46.7 };
    for (let trial = 0; trial < 40; trial++) {
      // Trials 0 to 37 give 3 to 40 stops; the last two start again at 3 and 4.
      const n = 3 + (trial % 38);
      // Each stop lies within 0.2 degrees of the hub in both directions.
      const l = Array.from({ length: n }, (_, i) => stop(`s${i}`, hub.lat + (rand() - 0.5) * 0.4, hub.lng + (rand() - 0.5) * 0.4));
      expect(names(orderStops(l, hub, 'trip'))).toEqual(names(reference(l, hub)));
    }
  });
});

describe('a route item’s unit type', () => {
  const it1 = { id: 5, label: 'MR-1', code: 'TR101', type: 'شاحنة', type_en: 'Truck' };
  it('is shown in the user’s language, the Arabic where the server sent no English, and handed to the job screen in both', () => {
    // The second item has no `type_en`, so even in English its Arabic name is shown.
    expect(inLang('en', () => [itemType(it1), itemType({ type: 'شاحنة' })])).toEqual(['Truck', 'شاحنة']);
    expect(inLang('ar', () => itemType(it1))).toBe('شاحنة');
    expect(taskOfItem(it1)).toMatchObject({ equipment_code: 'TR101', type_ar: 'شاحنة', type_en: 'Truck' });
  });
});
