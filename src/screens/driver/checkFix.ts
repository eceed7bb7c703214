import { platform } from '../../platform';

/** How long the check's save waits for a position before it goes without one. */
export const CHECK_FIX_MS = 8000;

/**
 * The position sent with a daily check, or null: none while the location service is off; a
 * refused permission is asked for once; one medium-accuracy fix within the limit. A failure, a
 * refusal or a provider that overruns its own limit all give null, so the save never waits longer
 * than the limit and never fails for want of a position.
 */
export async function checkFix(): Promise<{ lat: number; lng: number } | null> {
  const loc = platform.location;
  const clock = platform.clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const fix = (async () => {
    if ((await loc.serviceEnabled()) === false) return null;
    let perm = await loc.permission();
    if (perm === 'denied') perm = await loc.requestPermission();
    if (perm === 'denied' || perm === 'deniedForever') return null;
    const f = await loc.current({ accuracy: 'medium', timeoutMs: CHECK_FIX_MS });
    return { lat: f.lat, lng: f.lng };
  })().catch(() => null);
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), CHECK_FIX_MS);
  });
  try {
    return await Promise.race([fix, late]);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}
