/*
 * The tyre count picker's rules: chips for the common counts, a stepper for larger ones, and a
 * row of dots that shows the count at a glance.
 */

/** How many count chips: 1 up to the smaller of `max` and 6. */
export const chipCount = (max: number): number => Math.max(0, Math.min(max, 6));

/** The stepper is there exactly when some counts have no chip. */
export const hasMore = (max: number): boolean => max > 6;

/** The stepper holds the value when no chip does. */
export const moreHolds = (value: number | null, max: number): boolean => value !== null && value > chipCount(max);

/** Where the stepper starts: the value when no chip holds it, else the first count without a chip; never above `max`. */
export function stepStart(value: number | null, max: number): number {
  const first = chipCount(max) + 1;
  return Math.min(value !== null && value >= first ? value : first, max);
}

/** The dots shown for a count: at most 12, and what is left over. */
export function dotsOf(value: number | null): { dots: number; more: number } {
  if (value === null || value <= 0) return { dots: 0, more: 0 };
  return { dots: Math.min(value, 12), more: Math.max(0, value - 12) };
}

/** A tap on chip i: clears the answer when i is chosen, chooses i otherwise. */
export const tapChip = (value: number | null, i: number): number | null => (value === i ? null : i);

/** The stepper's buttons. */
export const canStep = (n: number, max: number): { minus: boolean; plus: boolean } => ({ minus: n >= 2, plus: n < max });
