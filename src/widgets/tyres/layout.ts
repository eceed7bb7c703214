import { asInt, asStr, latinNum, type Json } from '../../core/json';

/*
 * A unit's wheels by axle, as every drawing of them lays them out: front first (ascending axle
 * numbers, a missing one as axle 0), on each axle the left wheels outer to inner, then the right
 * wheels inner to outer, so that the twins mirror each other about the bar. Always left to right:
 * the "L" wheels stand on the left of the screen in every language.
 */

/** The axle number: an integer, or text holding one in any digits; anything else is axle 0. */
export const axleOf = (v: unknown): number => asInt(typeof v === 'string' ? latinNum(v) : v) ?? 0;

const LEFT_ORDER = ['outer', 'single', 'inner'];
const RIGHT_ORDER = ['inner', 'single', 'outer'];

function bySide(list: readonly Json[], order: readonly string[]): Json[] {
  // an unknown or missing "dual" sorts first; the sort keeps the server's order otherwise
  const rank = (p: Json) => order.indexOf(asStr(p.dual));
  return [...list].sort((a, b) => rank(a) - rank(b));
}

export interface AxleRow {
  axle: number;
  left: Json[];
  right: Json[];
}

/** The axle rows of the wheels that have a side ("L" or "R"); wheels without one are left out. */
export function axleRows(positions: readonly Json[]): AxleRow[] {
  const axles = new Map<number, Json[]>();
  for (const p of positions) {
    const a = axleOf(p.axle);
    const side = asStr(p.side);
    // an axle is drawn (its bar at least) even when none of its wheels has a side
    const list = axles.get(a) ?? [];
    if (side === 'L' || side === 'R') list.push(p);
    axles.set(a, list);
  }
  return [...axles.keys()]
    .sort((a, b) => a - b)
    .map((axle) => {
      const list = axles.get(axle) ?? [];
      return { axle, left: bySide(list.filter((p) => p.side === 'L'), LEFT_ORDER), right: bySide(list.filter((p) => p.side === 'R'), RIGHT_ORDER) };
    });
}

/** The diagram of a job: axle rows of the road wheels, and the spare wheels (JSON true) in their own row. */
export function tyreDiagram(positions: readonly Json[]): { rows: AxleRow[]; spares: Json[] } {
  const spares = positions.filter((p) => p.spare === true);
  return { rows: axleRows(positions.filter((p) => p.spare !== true)), spares };
}
