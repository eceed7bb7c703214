import type { Fix } from '../platform/types';
import type { Json } from '../core/json';

/** One location point as it is buffered and uploaded. */
export type TrackPoint = Json;

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const deg7 = (x: number): number => Number(x.toFixed(7));

/** The fix's time in UTC with milliseconds, and microseconds only when there are any. */
export function utcStamp(ms: number): string {
  const whole = Math.floor(ms);
  const micro = Math.round((ms - whole) * 1000);
  const iso = new Date(whole).toISOString();
  return micro > 0 && micro < 1000 ? `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z` : iso;
}

/** Speed in km/h when the fix has a finite speed of 0 or more. */
export function kmh(fix: Fix): number | null {
  return fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed * 3.6 : null;
}

export function buildPoint(fix: Fix, moving: boolean, battery: number | null): TrackPoint {
  const p: TrackPoint = {
    lat: deg7(fix.lat),
    lng: deg7(fix.lng),
    acc: fix.accuracy !== null && Number.isFinite(fix.accuracy) ? roundHalfAway(fix.accuracy) : null,
  };
  const speed = kmh(fix);
  if (speed !== null) p.spd = Math.round(speed * 10) / 10;
  if (fix.heading !== null && Number.isFinite(fix.heading) && fix.heading >= 0) p.hdg = Math.round(fix.heading);
  if (battery !== null) p.bat = battery;
  p.mv = moving;
  p.at = utcStamp(fix.time);
  return p;
}
