import type { Fix } from './types';

const EARTH_M = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * What a position stream lets through: the first fix, then one only when the phone has moved at
 * least the distance filter from the last one let through and, when an interval is given, that
 * much time has passed. The phone's fused provider does this natively; the browser and the test
 * source use this gate so that all three deliver the same kind of stream.
 */
export class StreamGate {
  private last: Fix | null = null;
  constructor(
    private readonly distanceM: number,
    private readonly intervalMs = 0,
  ) {}

  pass(fix: Fix): boolean {
    const prev = this.last;
    if (prev && (metresBetween(prev, fix) < this.distanceM || fix.time - prev.time < this.intervalMs)) return false;
    this.last = fix;
    return true;
  }
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A W3C-style position (the browser's and the geolocation plugin's) as a fix. */
export function fixFromCoords(p: {
  timestamp?: number | null;
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null; heading?: number | null };
}, now: number): Fix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: finite(p.coords.accuracy),
    speed: finite(p.coords.speed),
    heading: finite(p.coords.heading),
    time: finite(p.timestamp) ?? now,
  };
}
