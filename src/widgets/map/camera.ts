/** A position in degrees: latitude, longitude. */
export type LatLng = readonly [number, number];

/** What the camera needs of a map view (Leaflet's map in the app, a recorder in tests). */
export interface MapEngine {
  setView(center: LatLng, zoom: number): void;
  fitBounds(points: readonly LatLng[], padding: number, maxZoom: number): void;
  center(): LatLng;
  zoom(): number;
}

/**
 * The camera of a screen: it outlives the map views the screen builds, so a view built again
 * (after the list was shown, or another kind was chosen) starts where the last one was left.
 * Only the calls below move it; the user's own gestures move the engine, which the camera reads
 * back when the view goes.
 */
export class MapCamera {
  private engine: MapEngine | null = null;
  private _center: LatLng;
  private _zoom: number;
  /** How many times code moved the camera; gestures do not count. */
  moves = 0;

  constructor(center: LatLng, zoom: number) {
    this._center = center;
    this._zoom = zoom;
  }

  get center(): LatLng {
    return this.engine ? this.engine.center() : this._center;
  }

  get zoom(): number {
    return this.engine ? this.engine.zoom() : this._zoom;
  }

  get attached(): boolean {
    return this.engine !== null;
  }

  /** A view is laid out: it shows the camera as it was left. */
  attach(engine: MapEngine): void {
    this.engine = engine;
    engine.setView(this._center, this._zoom);
  }

  /** The view goes: keep where the user left it. */
  detach(engine: MapEngine): void {
    if (this.engine !== engine) return;
    this._center = engine.center();
    this._zoom = engine.zoom();
    this.engine = null;
  }

  moveTo(point: LatLng, zoom: number): void {
    this.moves++;
    this._center = point;
    this._zoom = zoom;
    this.engine?.setView(point, zoom);
  }

  /** The smallest box holding every point, with padding on every side and a highest zoom. */
  fit(points: readonly LatLng[], padding: number, maxZoom: number): void {
    if (points.length === 0) return;
    this.moves++;
    if (!this.engine) return;
    this.engine.fitBounds(points, padding, maxZoom);
    this._center = this.engine.center();
    this._zoom = this.engine.zoom();
  }
}

/**
 * A position only when both values are JSON numbers (text, even numeric text, is not one) on the
 * earth: a latitude past ±90 or a longitude past ±180 is no position, and is skipped like text.
 */
export function latLngOf(entry: Record<string, unknown>): LatLng | null {
  const { lat, lng } = entry;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}
