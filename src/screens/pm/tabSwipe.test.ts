// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { scrollsSideways, steppedTab, swipeStep } from './tabSwipe';

describe('a sideways swipe over the tabs', () => {
  // Distance or speed alone is enough. 120 px passes the 64 px limit at a slow 0.1 px per ms, and
  // 30 px passes through its speed of 0.8, above 0.4. Only the last row misses both and gives 0.
  it.each([
    // [what, deltaX, velocityX, rtl, step]
    ['a swipe to the right in Arabic goes to the next tab', 120, 0.1, true, 1],
    ['a swipe to the left in Arabic goes back', -120, -0.1, true, -1],
    ['a swipe to the left in English goes to the next tab', -120, -0.1, false, 1],
    ['a swipe to the right in English goes back', 120, 0.1, false, -1],
    ['a short quick flick counts', 30, 0.8, true, 1],
    ['a short slow drag does not', 30, 0.1, true, 0],
  ] as const)('%s', (_what, dx, vx, rtl, step) => {
    expect(swipeStep(dx, vx, rtl)).toBe(step);
  });

  it('steps through the tabs in order and stays at either end', () => {
    const tabs = ['schedule', 'plans', 'equipment'];
    // A step past the last tab returns the current one, so the tabs do not wrap round to the
    // first.
    expect([steppedTab(tabs, 'schedule', 1), steppedTab(tabs, 'plans', 1), steppedTab(tabs, 'equipment', 1)]).toEqual(['plans', 'equipment', 'equipment']);
    expect([steppedTab(tabs, 'schedule', -1), steppedTab(tabs, 'equipment', -1)]).toEqual(['schedule', 'plans']);
  });

  it('leaves a swipe that starts in a sideways scroller to that scroller, up to the tab body', () => {
    const root = document.createElement('div');
    const scroller = document.createElement('div');
    const inner = document.createElement('span');
    scroller.style.overflowX = 'auto';
    scroller.append(inner);
    root.append(scroller);
    document.body.append(root);
    const widths = (scroll: number, client: number) => {
      // jsdom does no layout, so both widths are set by hand. `configurable` lets the later calls
      // define them again on the same element.
      Object.defineProperty(scroller, 'scrollWidth', { configurable: true, value: scroll });
      Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: client });
    };
    widths(900, 400);
    // The walk starts at the inner span, which does not scroll, and finds the scroller as its
    // parent.
    expect(scrollsSideways(inner, root)).toBe(true);
    // one whose content fits does not scroll: the swipe changes the tab
    widths(400, 400);
    expect(scrollsSideways(inner, root)).toBe(false);
    // nor does one that clips without scrolling
    widths(900, 400);
    // The content is again wider than the box, 900 against 400, so only the overflow style can
    // make the answer false.
    scroller.style.overflowX = 'hidden';
    expect(scrollsSideways(inner, root)).toBe(false);
    // The walk stops before `root`, so a swipe that starts on the tab body itself finds no
    // scroller.
    expect(scrollsSideways(root, root)).toBe(false);
    root.remove();
  });
});
