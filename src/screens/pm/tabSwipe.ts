import { createGesture } from '@ionic/core/components';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/*
 * Tabs that change by a sideways swipe over their content as well as by a tap on the tab bar.
 * The swipe follows the reading direction: the next tab lies where the text goes, so in Arabic
 * a swipe to the right brings it, in English a swipe to the left. A sideways scroller inside a
 * tab keeps its own swipe.
 */

/** How far a finger travels, or how fast it moves (px per ms), for a swipe to change the tab. */
const SWIPE_PX = 64;
const SWIPE_SPEED = 0.4;

/** The step a swipe makes: 1 to the next tab, -1 to the one before, 0 for a swipe too short or slow. */
export function swipeStep(deltaX: number, velocityX: number, rtl: boolean): -1 | 0 | 1 {
  if (Math.abs(deltaX) < SWIPE_PX && Math.abs(velocityX) < SWIPE_SPEED) return 0;
  const towardsEnd = rtl ? deltaX > 0 : deltaX < 0;
  return towardsEnd ? 1 : -1;
}

/** The tab a step leads to from `current`: the first and the last stay where they are. */
export function steppedTab<T>(tabs: readonly T[], current: T, step: -1 | 0 | 1): T {
  const at = tabs.indexOf(current);
  const to = at + step;
  return at === -1 || to < 0 || to >= tabs.length ? current : tabs[to];
}

/** True when the swipe starts inside something that scrolls sideways itself, up to `root`. */
export function scrollsSideways(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1) return true;
  }
  return false;
}

/**
 * A swipe that ends where it began, on a row, is no tap on that row: a mouse (or a pen) sends
 * the row a click after the drag, which would open it.
 */
function swallowClick(el: HTMLElement): void {
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('click', stop, { capture: true, once: true });
  setTimeout(() => el.removeEventListener('click', stop, true), 0);
}

/** Calls `onStep` with the step of each sideways swipe over `area` (the library's gesture, so a vertical scroll stays a scroll). */
export function useTabSwipe(area: RefObject<HTMLElement | null>, onStep: (step: -1 | 1) => void): void {
  const latest = useRef(onStep);
  useLayoutEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'tab-swipe',
      // Above the pull to refresh (31), which also asks for every press at the top of the list and
      // lets go once the move is sideways; below the library's sliders, segment and back swipe.
      gesturePriority: 32,
      direction: 'x',
      threshold: 16,
      maxAngle: 30,
      canStart: (d) => !scrollsSideways(d.event.target, el),
      onEnd: (d) => {
        swallowClick(el);
        const step = swipeStep(d.deltaX, d.velocityX, document.documentElement.dir === 'rtl');
        if (step !== 0) latest.current(step);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [area]);
}
