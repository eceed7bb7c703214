import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Start offsets of rows of known heights, and the total height after the last one. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  let at = 0;
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = at += heights[i];
  return out;
}

/**
 * The rows to draw for a scroll position: those that meet the visible band, widened by
 * `overscan` pixels on both sides. `offsets` comes from `offsetsOf`; the end index is exclusive.
 */
export function windowRange(offsets: readonly number[], scrollTop: number, viewport: number, overscan: number): [number, number] {
  const n = offsets.length - 1;
  if (n <= 0) return [0, 0];
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + viewport + overscan;
  // First row whose bottom edge is below the top of the band.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  lo = Math.min(lo, n - 1);
  let end = lo;
  while (end < n && offsets[end] < bottom) end++;
  return [lo, Math.max(end, Math.min(n, lo + 1))];
}

/** The rows to draw for rows of one height: the same band as `windowRange`, without offsets to add up. */
export function fixedRange(n: number, height: number, scrollTop: number, viewport: number, overscan: number): [number, number] {
  if (n <= 0) return [0, 0];
  const lo = Math.min(n - 1, Math.max(0, Math.floor((scrollTop - overscan) / height)));
  const end = Math.min(n, Math.ceil((scrollTop + viewport + overscan) / height));
  return [lo, Math.max(end, Math.min(n, lo + 1))];
}

/** How far a pull from the top must go before it refreshes. */
export const PULL_PX = 64;

/**
 * A scrolling list that draws only the rows near the visible part, for lists that can be long.
 * Each row's height is known beforehand (`heightOf`, or one height for every row, which spares a
 * long list adding up its heights each time its rows change); a pull from the top calls `onPull`.
 */
export function WindowList<T>({
  items,
  heightOf,
  render,
  footer,
  footerHeight = 0,
  onPull,
  testId,
}: {
  items: readonly T[];
  heightOf: ((item: T) => number) | number;
  render: (item: T, index: number) => ReactNode;
  footer?: ReactNode;
  footerHeight?: number;
  onPull?: () => void;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 800 });
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setScroll({ top: el.scrollTop, height: el.clientHeight || 800 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // a list that renders again with the same rows (a field typed in a row) keeps its offsets
  const offsets = useMemo(() => (typeof heightOf === 'number' ? null : offsetsOf(items.map(heightOf))), [items, heightOf]);
  const fixed = typeof heightOf === 'number' ? heightOf : 0;
  const topOf = (i: number) => (offsets ? offsets[i] : i * fixed);
  const [from, to] = offsets ? windowRange(offsets, scroll.top, scroll.height, 400) : fixedRange(items.length, fixed, scroll.top, scroll.height, 400);
  const total = topOf(items.length);
  return (
    <div
      ref={box}
      className="window-list"
      data-testid={testId}
      style={{ height: '100%', overflowY: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}
      onScroll={(e) => setScroll({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 800 })}
      onTouchStart={(e) => {
        start.current = box.current && box.current.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(PULL_PX * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_PX) onPull?.();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && <div className="window-pull" style={{ height: pull }} data-ready={pull >= PULL_PX ? 'true' : 'false'} />}
      <div style={{ position: 'relative', height: total + footerHeight }}>
        {items.slice(from, to).map((item, k) => (
          <div key={from + k} style={{ position: 'absolute', top: topOf(from + k), left: 0, right: 0, height: topOf(from + k + 1) - topOf(from + k) }}>
            {render(item, from + k)}
          </div>
        ))}
        {footer && <div style={{ position: 'absolute', top: total, left: 0, right: 0, height: footerHeight }}>{footer}</div>}
      </div>
    </div>
  );
}
