import { platform } from '../../platform';
import type { Pt } from './routeModel';

/**
 * One position at medium accuracy within 15 s, for the route planner and the plan of the day's
 * nearest first: the location service must be on, and a refused permission is asked for once.
 * Fails on anything else, the time limit included.
 */
export async function oneFix(): Promise<Pt> {
  const loc = platform.location;
  if ((await loc.serviceEnabled()) === false) throw new Error('location off');
  let perm = await loc.permission();
  if (perm === 'denied') perm = await loc.requestPermission();
  if (perm === 'denied' || perm === 'deniedForever') throw new Error('no location permission');
  const f = await loc.current({ accuracy: 'medium', timeoutMs: 15_000 });
  return { lat: f.lat, lng: f.lng };
}
