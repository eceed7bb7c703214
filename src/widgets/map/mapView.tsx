import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { platform } from '../../platform';
import type { LatLng, MapCamera, MapEngine } from './camera';
import { TILES, providerPage } from './config';
import css from './map.module.css';

/** A circle with its radius in metres on the ground. */
export interface MapCircle {
  at: LatLng;
  radius: number;
  color: string;
  fillOpacity: number;
  strokeOpacity: number;
  weight: number;
}

/** A marker drawn from HTML, centred on its position or standing on it. */
export interface MapMarker {
  at: LatLng;
  width: number;
  height: number;
  anchor: 'center' | 'foot';
  html: string;
  opacity?: number;
  /** Shown on hover or long-press. */
  title?: string;
  /** Shown when the marker is tapped (instead of an action); plain text, never markup. */
  tooltip?: string;
  onTap?: () => void;
}

export interface MapLine {
  points: readonly LatLng[];
  color: string;
  weight: number;
}

export interface MapViewProps {
  camera: MapCamera;
  circles?: readonly MapCircle[];
  markers?: readonly MapMarker[];
  lines?: readonly MapLine[];
  minZoom?: number;
  maxZoom?: number;
  /** The view is laid out and its camera can be moved. */
  onReady?: () => void;
  testId?: string;
}

function engineOf(map: L.Map): MapEngine {
  return {
    setView: (c, z) => map.setView([c[0], c[1]], z, { animate: false }),
    fitBounds: (points, padding, maxZoom) => map.fitBounds(L.latLngBounds(points.map((p) => [p[0], p[1]])), { padding: [padding, padding], maxZoom, animate: false }),
    center: () => {
      const c = map.getCenter();
      return [c.lat, c.lng];
    },
    zoom: () => map.getZoom(),
  };
}

/**
 * A tiled street map (web Mercator, 256-pixel tiles from the build's tile server) with circles,
 * lines and HTML markers, redrawn whenever they change; the camera belongs to the screen. The
 * attribution sits in the bottom corner and opens the provider's page outside the app.
 */
export function MapView({ camera, circles = [], markers = [], lines = [], minZoom, maxZoom, onReady, testId }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layers = useRef<L.LayerGroup | null>(null);
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    const el = box.current!;
    const map = L.map(el, { zoomControl: false, attributionControl: false, zoomSnap: 0, minZoom, maxZoom: maxZoom ?? 19, inertia: true });
    L.tileLayer(TILES.url, { tileSize: 256, maxZoom: 19 }).addTo(map);
    const engine = engineOf(map);
    const group = L.layerGroup().addTo(map);
    mapRef.current = map;
    layers.current = group;
    const mark = () => {
      const c = map.getCenter();
      el.dataset.center = `${c.lat.toFixed(5)},${c.lng.toFixed(5)}`;
      el.dataset.zoom = map.getZoom().toFixed(2);
      el.dataset.moves = String(camera.moves);
    };
    map.on('moveend zoomend', mark);
    let laidOut = false;
    // The map can be placed only once its box has a size (pages slide in after they mount).
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === 0 || el.clientHeight === 0) return;
      map.invalidateSize({ animate: false });
      if (laidOut) return;
      laidOut = true;
      camera.attach(engine);
      mark();
      ready.current?.();
      mark();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (laidOut) camera.detach(engine);
      map.remove();
      mapRef.current = null;
      layers.current = null;
    };
    // The map is made once per view; zoom limits are fixed for a screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera]);

  useEffect(() => {
    const group = layers.current;
    if (!group) return;
    group.clearLayers();
    for (const c of circles)
      L.circle([c.at[0], c.at[1]], { radius: c.radius, color: c.color, weight: c.weight, opacity: c.strokeOpacity, fillColor: c.color, fillOpacity: c.fillOpacity, interactive: false }).addTo(group);
    for (const line of lines)
      L.polyline(line.points.map((p) => [p[0], p[1]]), { color: line.color, weight: line.weight, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(group);
    for (const m of markers) {
      const icon = L.divIcon({ html: m.html, className: css['map-mk'], iconSize: [m.width, m.height], iconAnchor: m.anchor === 'center' ? [m.width / 2, m.height / 2] : [m.width / 2, m.height] });
      const marker = L.marker([m.at[0], m.at[1]], { icon, opacity: m.opacity ?? 1, interactive: !!(m.onTap || m.tooltip), title: m.title ?? '', keyboard: false });
      if (m.tooltip) marker.bindTooltip(textNode(m.tooltip), { direction: 'top' });
      const tap = m.onTap;
      if (tap) marker.on('click', () => tap());
      else if (m.tooltip) marker.on('click', () => marker.toggleTooltip());
      marker.addTo(group);
    }
    if (box.current) box.current.dataset.moves = String(camera.moves);
  }, [circles, markers, lines, camera]);

  return (
    <div className={css['map-view']} data-testid={testId}>
      <div ref={box} className={css['map-box']} />
      {TILES.attributionUrl === '' ? (
        <span className={css['map-attr']} data-testid="map-attribution">
          {TILES.attribution}
        </span>
      ) : (
        <button type="button" className={css['map-attr']} data-testid="map-attribution" onClick={() => void platform.launcher.open(TILES.attributionUrl, [providerPage(TILES)])}>
          {TILES.attribution}
        </button>
      )}
    </div>
  );
}

/**
 * A tooltip's or popup's content as an element holding the text: Leaflet writes a string as HTML,
 * and these texts come from the server (a place's name), so markup in one stays letters.
 */
export function textNode(text: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}

/** Text made safe for the HTML of a marker. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An icon of the icon set drawn in one colour, for marker HTML. */
export function iconHtml(icon: string, size: number, color: string): string {
  const url = icon.replace(/"/g, "'");
  return `<span class="map-ic" style="width:${size}px;height:${size}px;background:${color};-webkit-mask-image:url(&quot;${url}&quot;);mask-image:url(&quot;${url}&quot;)"></span>`;
}
