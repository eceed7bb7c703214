/**
 * The route planner's ordering: the time of one ordering of the best route (greedy, then 2-opt
 * on the open path) of 20, 60 and 150 stops spread over a city, from the hub, median and worst of
 * RUNS orderings (default 15); and, from the screen's own test in jsdom, how many orderings the
 * planner works out while one stop of 150 is expanded and collapsed ten times with unchanged
 * inputs (goal: 0, the order is memoised on its inputs).
 */
import './lib/globals';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lengthOf, orderStops, ptOf, type Mode } from '../../src/screens/pm/routeModel';
import { median, ms } from './lib/stats';

const RUNS = Math.max(1, Number(process.env.RUNS) || 15);
const HUB = { lat: 24.7136, lng: 46.6753 };

let seed = 11;
const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;

/** Stops within about 30 km of the hub, in no particular order, as the server lists them. */
const stopsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ site_id: i, name: `S${i}`, lat: HUB.lat + (rand() - 0.5) * 0.5, lng: HUB.lng + (rand() - 0.5) * 0.55, total: 1 }));

function time(n: number, mode: Mode): { took: number[]; km: number } {
  const took: number[] = [];
  let km = 0;
  for (let r = 0; r < RUNS; r++) {
    const stops = stopsOf(n);
    const t = performance.now();
    const order = orderStops(stops, HUB, mode);
    took.push(performance.now() - t);
    km = lengthOf(order.map(ptOf), HUB);
  }
  return { took, km };
}

function main(): void {
  orderStops(stopsOf(20), HUB, 'trip'); // the first call compiles the code
  console.log(`orderings per size           ${RUNS}`);
  for (const n of [20, 60, 150]) {
    const trip = time(n, 'trip');
    const near = time(n, 'near');
    console.log(
      `${String(n).padStart(3)} stops, best route       median ${ms(median(trip.took))}, worst ${ms(Math.max(...trip.took))} (last route ${trip.km.toFixed(1)} km); nearest first median ${ms(median(near.took))}`,
    );
  }

  const dir = mkdtempSync(join(tmpdir(), 'route-bench-'));
  const out = join(dir, 'renders.json');
  try {
    const r = spawnSync('npx', ['vitest', 'run', '--project', 'dom', 'src/screens/pm/route.test.tsx', '-t', 'works the order out once'], { env: { ...process.env, ROUTE_BENCH_OUT: out }, encoding: 'utf8' });
    if (r.status !== 0) {
      console.log(r.stdout.slice(-2000));
      throw new Error('the planner test that counts the orderings failed');
    }
    const got = JSON.parse(readFileSync(out, 'utf8')) as { stops: number; toggles: number; orderings: number };
    console.log(`orderings while one stop of ${got.stops} is expanded and collapsed ten times (${got.toggles} taps): ${got.orderings} (goal 0: ${got.orderings === 0 ? 'met' : 'NOT met'})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
