import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './windowList.css';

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

/** The band drawn beyond the visible part on either side, in pixels. */
const BAND_PX = 400;
/** The box's height assumed until it is measured (and where nothing lays it out). */
const VIEW_PX = 800;

/** The page's rem in pixels, for a row's expected height in rem (16 where there is no page). */
export function remPx(): number {
  return (typeof document === 'undefined' ? 16 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize)) || 16;
}

/** A row's measured height, or its expected one where the row has no layout (yet). */
export function rowSize(measured: number, expected: number): number {
  return measured > 0 ? Math.round(measured) : expected;
}

/** Rows to draw beyond the visible ones on either side, for the pixel band around them. */
export function overscanOf(expected: number): number {
  return Math.max(2, Math.ceil(BAND_PX / Math.max(8, expected)));
}

function measureRow(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  const index = Number((el as HTMLElement).dataset.index);
  return rowSize(box ? box.blockSize : el.getBoundingClientRect().height, v.options.estimateSize(index));
}

function observeBox(v: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(v, (r) => cb({ width: r.width, height: r.height || VIEW_PX }));
}

/** A height given for every row, or the row's own; 0 past the last row. */
function sizeAt<T>(h: ((item: T) => number) | number, rows: readonly T[], i: number): number {
  return typeof h === 'number' ? h : i < rows.length ? h(rows[i]) : 0;
}

/**
 * A drawn row's content: made again when its item or the screen's way of drawing it changes, not
 * when the list only scrolls and moves it.
 */
const RowContent = memo(function RowContent<T>({ item, index, render }: { item: T; index: number; render: (item: T, index: number) => ReactNode }) {
  return render(item, index);
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;

/**
 * A scrolling list that draws only the rows near the visible part, for lists that can be long.
 * Each row is measured once drawn, so a card that wraps at a large font scale takes the room it
 * needs; `heightOf` (one height for every row, or a row's own) is the height a row is expected
 * to have before that, and the least it takes, as its content fills it. Where rows are mostly
 * taller than that least, `expect` gives the height they mostly measure: a row measured at its
 * expected height moves nothing, while each that differs makes the list place every row after it
 * again, which in a long list is work (and garbage) at every scrolled frame. A pull from the top
 * calls `onPull`. A screen whose list fills it puts the list in a `window-fill` box inside a
 * `window-page` one, under what sits above it.
 */
export function WindowList<T>({
  items,
  heightOf,
  expect,
  render,
  footer,
  footerHeight = 0,
  onPull,
  testId,
  padded = false,
  maxHeight,
}: {
  items: readonly T[];
  heightOf: ((item: T) => number) | number;
  /** The height rows mostly measure, where it is more than `heightOf`; `heightOf` when not given. */
  expect?: ((item: T) => number) | number;
  render: (item: T, index: number) => ReactNode;
  footer?: ReactNode;
  footerHeight?: number;
  onPull?: () => void;
  testId?: string;
  /** Rows keep the page's padding, for a list that fills a page without it. */
  padded?: boolean;
  /** A list in the flow of a page: as tall as its rows, up to this height (a CSS length), then it scrolls. */
  maxHeight?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  // The expected height is read through a ref: the virtualiser adds its heights up again for
  // every new function, and screens pass one made on each render.
  const expected = useRef({ items, heightOf, expect });
  expected.current = { items, heightOf, expect };
  const leastSize = useCallback((i: number) => sizeAt(expected.current.heightOf, expected.current.items, i), []);
  const estimateSize = useCallback(
    (i: number) => {
      const { items: rows, expect: e } = expected.current;
      return e === undefined ? leastSize(i) : Math.max(leastSize(i), sizeAt(e, rows, i));
    },
    [leastSize],
  );
  const first = items.length > 0 ? estimateSize(0) : 0;
  // The first drawing holds the visible rows only, so that they show a frame sooner; the band
  // beyond them follows in the next frame, before any scroll needs it.
  const [band, setBand] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setBand(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize,
    measureElement: measureRow,
    observeElementRect: observeBox,
    initialRect: { width: 0, height: VIEW_PX },
    overscan: band ? overscanOf(first) : 0,
    paddingEnd: footerHeight,
    // a measurement made while React commits would otherwise ask it to render inside its commit
    useFlushSync: false,
  });
  const total = virtual.getTotalSize();
  return (
    <div
      ref={box}
      className={padded ? 'window-list window-padded' : 'window-list'}
      data-testid={testId}
      style={{ ...(maxHeight ? { maxHeight } : { height: '100%' }), overflowY: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}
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
      <div style={{ position: 'relative', height: total }}>
        {virtual.getVirtualItems().map((row) => (
          <div key={row.key} ref={virtual.measureElement} data-index={row.index} className="window-row" style={{ position: 'absolute', top: row.start, left: 0, right: 0, minHeight: leastSize(row.index) }}>
            <RowContent item={items[row.index]} index={row.index} render={render} />
          </div>
        ))}
        {footer && <div style={{ position: 'absolute', top: total - footerHeight, left: 0, right: 0, height: footerHeight }}>{footer}</div>}
      </div>
    </div>
  );
}
