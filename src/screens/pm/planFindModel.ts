import { asNum, asStr, type Json } from '../../core/json';
import { serverText } from '../../l10n/serverText';
import { km, type Pt } from './routeModel';

/*
 * How the plan of the day finds its next unit: the distance from one fix to a unit's site, the
 * late and due groups kept to one site and put nearest first, the unit a scanned label names,
 * and the guide shown once per phone.
 */

/** The units of one site, by the site's Arabic name exactly as the plan's rows carry it; all without a filter. */
export const ofSite = (tasks: readonly Json[], site: string | null): Json[] => (site === null ? [...tasks] : tasks.filter((t) => asStr(t.site_ar) === site));

/** A site, kept by its Arabic name, as the user reads it: the name its units carry in the user's language. */
export const siteName = (tasks: readonly Json[], site: string): string => serverText(tasks.find((t) => asStr(t.site_ar) === site), 'site') || site;

/** Kilometres from the fix to the unit's site; null without a fix or without a readable position. */
export function distanceOf(task: Json, fix: Pt | null): number | null {
  if (fix === null) return null;
  const lat = asNum(task.lat);
  const lng = asNum(task.lng);
  return lat === null || lng === null ? null : km(fix, { lat, lng });
}

/** A unit without a distance sorts as this far away, so it comes last. */
const UNKNOWN_KM = 1_000_000_000;

/**
 * A late or due group as the screen lists it: the site filter, then nearest first when it is on
 * (a stable sort, so equal distances and unknown ones keep the server's order).
 */
export function sortedGroup(tasks: readonly Json[], site: string | null, nearest: boolean, fix: Pt | null): Json[] {
  const kept = ofSite(tasks, site);
  if (!nearest) return kept;
  const d = new Map(kept.map((t) => [t, distanceOf(t, fix) ?? UNKNOWN_KM] as const));
  return kept.sort((a, b) => d.get(a)! - d.get(b)!);
}

/** The first task of this plan, in server order and in any state, whose unit the scanned code names. */
export function scannedTask(tasks: readonly Json[], scanned: string): Json | null {
  const code = scanned.trim().toUpperCase();
  return tasks.find((t) => asStr(t.equipment_code).toUpperCase() === code) ?? null;
}

export const GUIDE_SEEN = 'pp_guide_seen';

/**
 * Shows the guide on the first opening of a plan on this phone. The mark is stored before the
 * guide shows, so a guide the app was closed on does not come back; a mark that cannot be read
 * or written shows no guide rather than one at every opening.
 */
export async function guideOnce(prefs: { get(k: string): Promise<string | null>; set(k: string, v: string): Promise<void> }, show: () => void): Promise<void> {
  try {
    if ((await prefs.get(GUIDE_SEEN)) === 'true') return;
    await prefs.set(GUIDE_SEEN, 'true');
  } catch {
    return;
  }
  show();
}
