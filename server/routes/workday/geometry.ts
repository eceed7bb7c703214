// Distances and bearings on the earth's surface, for the crew map, the day
// path and the demo crew's walk.

/** A place as [latitude, longitude] in degrees. */
export type LatLng = readonly [number, number];
/** A point of a day's path: latitude, longitude, the time in seconds, 1 when moving. */
export type PathPoint = [number, number, number, number];

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;
export function metres(a: LatLng, b: LatLng): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  const x = Math.cos(rad(a[0])) * Math.sin(rad(b[0])) - Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  return (((Math.atan2(y, x) * 180) / Math.PI) + 360) % 360;
}
export const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
