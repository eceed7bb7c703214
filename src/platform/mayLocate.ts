import type { LocationService } from './types';

/**
 * Whether a fix may be asked for now: the location service is not known to be off, and the
 * permission is given, asked for once when it was refused before. A permission refused for ever
 * is not asked again. Never throws.
 */
export async function mayLocate(loc: LocationService): Promise<boolean> {
  try {
    if ((await loc.serviceEnabled()) === false) return false;
    let answer = await loc.permission();
    if (answer === 'denied') answer = await loc.requestPermission();
    return answer !== 'denied' && answer !== 'deniedForever';
  } catch {
    return false;
  }
}
