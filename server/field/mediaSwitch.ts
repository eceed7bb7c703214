// The switches that make a chunk route misbehave (POST /__test/media), read by
// the staff and the driver chunk routes alike, so one switch tests both.

import { ApiError, type Json } from '../http';
import type { Lang } from '../messages';
import type { FieldState } from './state';
import type { MediaSwitch } from './records';
import { refuse } from './texts';

/**
 * Counts one call against the switch and throws the refusal it stands for; answers the switch
 * still in force for the modes that shape the answer instead ("stuck", "bad_offset"), else null.
 */
export function mediaSwitch(f: FieldState, route: string, lang: Lang): MediaSwitch | null {
  const sw = f.media;
  if (!sw) return null;
  if (sw.remaining !== null && --sw.remaining <= 0) f.media = null;
  if (sw.mode === 'not_found') throw new ApiError(404, 'not_found', { route }, { msgKey: 'unknown_route' });
  if (sw.mode === 'rate_limited') throw refuse(429, 'too_many_requests', lang);
  if (sw.mode === 'too_large') throw new ApiError(413, 'too_large');
  return sw;
}

/** The answer of a "stuck" (no progress) or "bad_offset" (beyond the file) switch, or null for none. */
export function switchedAnswer(sw: MediaSwitch | null, offset: number, held: number, total: number): Json | null {
  if (sw?.mode === 'stuck') return { offset: offset === -1 ? held : Math.max(0, Math.min(offset, held)), done: false };
  if (sw?.mode === 'bad_offset') return { offset: total + 524_288, done: false };
  return null;
}
