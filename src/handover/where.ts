import { platform } from '../platform';
import { mayLocate } from '../platform/mayLocate';

/** A position for the car handover: degrees and the accuracy in metres (0 when the fix gave none). */
export interface CxfPosition {
  lat: number;
  lng: number;
  acc: number;
}

/**
 * One position, or null: none when the location service is off (no prompt) or the permission is
 * refused after one request; else a high-accuracy fix within the limit, and when that fails the
 * last position the phone knows. Never throws.
 */
export async function cxfWhere(limitMs = 12_000): Promise<CxfPosition | null> {
  const loc = platform.location;
  if (!(await mayLocate(loc))) return null;
  try {
    const fix = await loc.current({ accuracy: 'high', timeoutMs: limitMs });
    return { lat: fix.lat, lng: fix.lng, acc: fix.accuracy ?? 0 };
  } catch {
    try {
      const last = await loc.lastKnown();
      return last ? { lat: last.lat, lng: last.lng, acc: last.accuracy ?? 0 } : null;
    } catch {
      return null;
    }
  }
}
