/*
 * Draws a route as a schematic on a canvas and shows it with a small legend. The component sizes
 * the canvas for the screen's pixel density, then hands the painter sizes in CSS pixels. The
 * painter takes its coordinates from `project`, so the line, the start and the stops share one
 * scale, and what is painted later covers what came before.
 */
import { Icon } from '../../theme/ionic';
import { business, locate, navigate } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { project, type Pt } from './routeModel';

import pmCss from './pm.module.css';
import routeCss from './route.module.css';
const H = 210;

/** Paints the schematic: grid, route line, the start and the numbered stops, later ones on top. */
export function paintRoute(ctx: CanvasRenderingContext2D, w: number, h: number, origin: Pt, points: readonly Pt[], finished: readonly boolean[]): void {
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = C.line;
  ctx.lineWidth = 1;
  // Five lines each way make six equal cells: at w = 300 the verticals stand at 50, 100 … 250.
  for (let i = 1; i <= 5; i++) {
    ctx.beginPath();
    ctx.moveTo((w * i) / 6, 0);
    ctx.lineTo((w * i) / 6, h);
    ctx.moveTo(0, (h * i) / 6);
    ctx.lineTo(w, (h * i) / 6);
    ctx.stroke();
  }
  const xy = project(origin, points, w, h);
  ctx.beginPath();
  ctx.moveTo(...xy.origin);
  for (const p of xy.points) ctx.lineTo(...p);
  ctx.strokeStyle = C.blue;
  ctx.lineWidth = 2.5;
  ctx.lineJoin = 'round';
  ctx.stroke();
  // Leaves its own fill, stroke and line width set on the context, so a caller must set the fill
  // again before drawing on top of a disc.
  const disc = (at: [number, number], fill: string, ring: number) => {
    ctx.beginPath();
    ctx.arc(at[0], at[1], 11, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = C.white;
    ctx.lineWidth = ring;
    ctx.stroke();
  };
  disc(xy.origin, C.gold, 2.5);
  ctx.beginPath();
  ctx.arc(xy.origin[0], xy.origin[1], 3.5, 0, Math.PI * 2);
  ctx.fillStyle = C.white;
  ctx.fill();
  // The canvas is left to right whatever the page's direction, so the digits read 1, 2 … 12.
  ctx.direction = 'ltr';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = 'bold 11px sans-serif';
  xy.points.forEach((p, i) => {
    disc(p, finished[i] ? C.green : C.navy, 2);
    ctx.fillStyle = C.white;
    ctx.fillText(String(i + 1), p[0], p[1]);
  });
}

/** The route's small map: no tiles, north up, with a legend of where the route starts. */
export function MiniMap({ origin, points, finished, fromFix }: { origin: Pt; points: readonly Pt[]; finished: readonly boolean[]; fromFix: boolean }) {
  const t = useT();
  const ref = useRef<HTMLCanvasElement>(null);
  // Without a dependency list this runs after every render, so changed props are repainted.
  useEffect(() => {
    const cv = ref.current;
    const ctx = cv?.getContext('2d');
    if (!cv || !ctx) return;
    const w = cv.clientWidth || 320;
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas's size clears it and resets the context, the transform included, so the
    // scale has to be set afterwards. At ratio 2 and w = 320 the bitmap is 640 by 420.
    cv.width = Math.round(w * ratio);
    cv.height = Math.round(H * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintRoute(ctx, w, H, origin, points, finished);
  });
  return (
    <div className={routeCss['rt-map']} data-testid="rt-map">
      <canvas ref={ref} style={{ width: '100%', height: `${H}px`, display: 'block' }} aria-hidden="true" data-stops={points.length} />
      <span className={routeCss['rt-legend']}>
        <Icon icon={fromFix ? locate : business} style={{ color: C.gold }} />
        <b>{t(fromFix ? 'rt.o_me' : 'rt.o_hub')}</b>
        <Icon icon={navigate} style={{ color: C.grey, transform: 'rotate(-45deg)' }} />
        <span className={pmCss['pm-grey']}> N</span>
      </span>
    </div>
  );
}
