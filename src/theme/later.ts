import { useLayoutEffect, useState } from 'react';

/**
 * How many of a view's `count` parts to draw: 1 in its first draw, then one more in each task
 * after the last one was committed. The UI library upgrades every element a draw adds in one
 * stretch of the main thread; a long form drawn top-down in parts spreads that over a few
 * shorter ones, with the page able to answer and paint between them. Parts that come later go
 * below the earlier ones, so nothing already drawn moves.
 */
export function useDrawnInParts(count: number): number {
  const [drawn, setDrawn] = useState(1);
  // Asked for as the part is committed (a passive effect could wait for the next paint): the
  // next part then follows in the next task, after the library's upgrade of this one.
  useLayoutEffect(() => {
    if (drawn >= count) return;
    const id = setTimeout(() => setDrawn((n) => n + 1), 0);
    return () => clearTimeout(id);
  }, [drawn, count]);
  return drawn;
}
