import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn at a time. */
export const PAGE = 40;

/**
 * Long lists are drawn a page at a time: the first page at once, the next when the end of the
 * drawn part comes into view, so a list of hundreds never builds hundreds of cards up front.
 * The rows' heights may differ (cards that wrap at a large font scale), which a window of
 * fixed-height rows could not draw.
 */
export function Paged<T>({ rows, children }: { rows: readonly T[]; children: (row: T, i: number) => ReactNode }) {
  const [shown, setShown] = useState(PAGE);
  const end = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = end.current;
    if (!el || shown >= rows.length || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + PAGE);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [shown, rows.length]);
  return (
    <>
      {rows.slice(0, shown).map((r, i) => children(r, i))}
      {shown < rows.length && <div ref={end} style={{ height: 1 }} data-testid="list-more" />}
    </>
  );
}
