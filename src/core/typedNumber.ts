import { latinNum } from './json';

/**
 * What a typed number measures, and the most any field of it could hold: a meter (km or hours),
 * a tyre pressure in psi, a quantity of one item in its unit. Beyond these a value is a slip of
 * the finger (a zero too many, a digit held down), and a meter taken that high would stay the
 * unit's reading and refuse every true one after it as "below current".
 */
export const NUMBER_LIMITS = { meter: 10_000_000, pressure: 200, quantity: 1_000_000 } as const;
export type Measure = keyof typeof NUMBER_LIMITS;

/** The most significant digits a typed number keeps exactly; more would be rounded on the way. */
export const MAX_DIGITS = 15;

export interface NumberForm {
  /** A comma is the decimal point ("2,5"), or a thousands separator that is dropped ("12,500"); by default it is no part of a number. */
  comma?: 'point' | 'group';
  /** A leading minus reads (the field then refuses the negative value with its own rule); by default it makes no number. */
  minus?: boolean;
  /** Only a whole number reads. */
  whole?: boolean;
}

/**
 * A number typed in a field, or null when it is none: digits of any script read as Latin (the
 * app's own digit reading), blanks around it ignored, a leading "+" allowed, no exponent; at
 * most 15 significant digits, finite, and not above what the measure can hold.
 */
export function typedNumber(text: string, measure: Measure | null, form: NumberForm = {}): number | null {
  let s = latinNum(text);
  if (form.comma === 'point') s = s.replaceAll(',', '.');
  else if (form.comma === 'group') s = s.replaceAll(',', '');
  const m = (form.whole ? /^([+-]?)(\d+)$/ : /^([+-]?)(\d+\.?\d*|\.\d+)$/).exec(s);
  if (!m || (m[1] === '-' && form.minus !== true)) return null;
  if (m[2].replace('.', '').replace(/^0+/, '').length > MAX_DIGITS) return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return null;
  return measure !== null && Math.abs(n) > NUMBER_LIMITS[measure] ? null : n;
}
