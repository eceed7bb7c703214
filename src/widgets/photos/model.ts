import { asInt, asStr, isObj, type Json } from '../../core/json';

/** The photo maps of a server value, copied, in order; anything but a list gives none. */
export function parsePhotos(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObj).map((p) => ({ ...p })) : [];
}

/** How many photos the record has: those listed plus the first one's "more". */
export function photoTotal(photos: Json[]): number {
  return photos.length === 0 ? 0 : photos.length + Math.max(0, asInt(photos[0].more) ?? 0);
}

/** The thumbnail's address, or the full image's when the server sent none. */
export function thumbOf(photo: Json): string {
  return photo.thumb === undefined || photo.thumb === null ? asStr(photo.url) : asStr(photo.thumb);
}

/** Who took it and when, the empty ones left out. */
export function captionOf(photo: Json): string {
  return [asStr(photo.by), asStr(photo.at)].filter((s) => s !== '').join(' · ');
}

export const decodeWidth = (size: number): number => Math.round(size * 2.5);

/** The viewer's zoom steps, within 1 to 5. */
export const ZOOM_STEPS = [1, 2.5, 5] as const;
export function nextZoom(scale: number): number {
  const i = ZOOM_STEPS.findIndex((z) => z > scale);
  return i < 0 ? ZOOM_STEPS[0] : ZOOM_STEPS[i];
}
