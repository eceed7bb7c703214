// The demo crew of fixtures/workday/crew.json: who they are, where their
// routes take them with the server's clock, and the test switches that run
// their clock ahead or switch the day reports off.

import { ApiError, int, type Json } from '../../http';
import { LANGS, type Lang } from '../../messages';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type Store } from '../../store';
import { readFixture } from '../../field/fixtures';
import { bearing, metres, r6, type LatLng, type PathPoint } from './geometry';
import { crewDayStart, MIN } from './days';

export type Four = readonly [string, string, string, string];

export interface DemoPerson {
  kind: 'emp' | 'drv';
  id: number;
  name: string;
  name_en?: string;
  ws?: number;
  team?: number;
  phone?: string;
  status: string;
  stop_reason?: string;
  kmh?: number;
  age?: number;
  battery?: number;
  pm?: Json;
  place_ws?: number;
  /** Index into the report pins: the report this person works on. */
  request?: number;
  route?: LatLng[];
}

export interface CrewFixture {
  keep_days: number;
  workshops: { id: number; lat: number; lng: number; radius?: unknown }[];
  sites: { name: string; name_en: string; lat: number; lng: number; radius?: unknown }[];
  report_pins: number;
  people: DemoPerson[];
  alerts: { kind: string; min_ago: number; request?: number; text: Four }[];
}

/** A row's text in a language, Arabic when the row has none. */
export const pick = (row: Four, lang: Lang) => row[LANGS.indexOf(lang)] || row[0];
/** A radius given in the fixture, when it is a whole number. */
export const radiusOf = (v: unknown) => (int(v) === null ? undefined : int(v));

/** Test switches: the demo crew's clock may be run ahead, and the day reports switched off (404). */
interface CrewSwitches {
  aheadMs: number;
  workOff: boolean;
}
/** Made afresh after every reset of the store. */
export const crewSwitches = perLoad((): CrewSwitches => ({ aheadMs: 0, workOff: false }));

export function crewFixture(store: Store): CrewFixture {
  return readFixture<CrewFixture>(store, 'workday/crew.json');
}

/** Where a demo person is at a moment: along the closed loop of the route at the person's speed. */
export function demoPosition(p: DemoPerson, ms: number): { at: LatLng; heading: number } | null {
  const route = p.route ?? [];
  if (route.length === 0) return null;
  if (route.length === 1 || !p.kmh) return { at: route[0], heading: 0 };
  const legs = route.map((a, i) => [a, route[(i + 1) % route.length]] as const);
  const lengths = legs.map(([a, b]) => metres(a, b));
  const loop = lengths.reduce((s, x) => s + x, 0);
  let d = ((((ms / 1000) * p.kmh) / 3.6) + p.id * 997) % loop;
  for (let i = 0; i < legs.length; i++) {
    if (d <= lengths[i] || i === legs.length - 1) {
      const [a, b] = legs[i];
      const f = lengths[i] ? Math.min(1, d / lengths[i]) : 0;
      return { at: [r6(a[0] + (b[0] - a[0]) * f), r6(a[1] + (b[1] - a[1]) * f)], heading: Math.round(bearing(a, b)) };
    }
    d -= lengths[i];
  }
  return null;
}

/** A demo person's walk over one working day, with a break where the person stands still. */
export function demoPathPoints(p: DemoPerson, dayMs: number, now: number): PathPoint[] {
  if (p.status === 'off' || !p.route?.length) return [];
  const from = crewDayStart(dayMs, now);
  const to = Math.min(now, dayMs + 18 * 3600_000);
  const out: PathPoint[] = [];
  // A break from 10:00 to 10:40 where the person stands still.
  const breakFrom = dayMs + 10 * 3600_000;
  const breakTo = breakFrom + 40 * MIN;
  let clock = from;
  for (let t = from; t <= to; t += 2 * MIN) {
    const still = t > breakFrom && t <= breakTo;
    if (!still) clock += 2 * MIN;
    const pos = demoPosition(p, clock);
    if (!pos) break;
    out.push([pos.at[0], pos.at[1], Math.floor(t / 1000), still || !p.kmh ? 0 : 1]);
  }
  return out;
}

/**
 * `POST /__test/workday` with {"ahead_s": n} runs the demo crew's clock n seconds ahead (they move
 * on without waiting), and {"work_off": bool} makes the day reports answer 404, as a server
 * without them does. `GET /__test/workday` shows both.
 */
export function crewControls(state: ServerState): ControlDef[] {
  const show = () => {
    const s = crewSwitches(state.store);
    return { ahead_s: s.aheadMs / 1000, work_off: s.workOff };
  };
  return [
    { method: 'GET', path: 'workday', handler: show },
    {
      method: 'POST',
      path: 'workday',
      handler(body) {
        const s = crewSwitches(state.store);
        if ('ahead_s' in body) {
          if (typeof body.ahead_s !== 'number' || !Number.isFinite(body.ahead_s)) throw new ApiError(400, 'bad_patch', {}, { text: '"ahead_s" must be a number' });
          s.aheadMs = body.ahead_s * 1000;
        }
        if ('work_off' in body) {
          if (typeof body.work_off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"work_off" must be true or false' });
          s.workOff = body.work_off;
        }
        return show();
      },
    },
  ];
}
