import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withoutLayout } from '../testing/layout';
import { overscanOf, rowSize, WindowList } from './windowList';

/** The drawn rows' wrappers, in the order of their index, with where each starts. */
function drawn(): { index: number; top: number }[] {
  return [...document.querySelectorAll<HTMLElement>('.window-row')].map((el) => ({ index: Number(el.dataset.index), top: Number.parseFloat(el.style.top) })).sort((a, b) => a.index - b.index);
}

const heightOfRow = (i: number) => 60 + (i % 4) * 35;

describe('the windowed list', () => {
  beforeEach(() => {
    withoutLayout();
    // The test page lays nothing out: a row reports the height its content asks for.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('window-row') ? Number((this.firstElementChild as HTMLElement | null)?.dataset.h ?? 0) : 0;
      return { x: 0, y: 0, top: 0, left: 0, bottom: h, right: 0, width: 0, height: h, toJSON: () => ({}) } as DOMRect;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const rows = Array.from({ length: 10_000 }, (_, i) => i);
  const list = (measured: boolean) => (
    <WindowList
      items={rows}
      heightOf={60}
      testId="list"
      render={(n) => (
        <div data-h={measured ? heightOfRow(n) : 0} data-testid={`row-${n}`}>
          {n}
        </div>
      )}
    />
  );

  it('draws a window of a long list and reaches its last row by scrolling', async () => {
    render(list(false));
    const first = drawn();
    expect(first[0].index).toBe(0);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(40);
    const box = screen.getByTestId('list');
    // the space of every row is there to scroll through
    expect(Number.parseFloat((box.firstElementChild as HTMLElement).style.height)).toBe(600_000);
    await act(async () => {
      box.scrollTop = 600_000 - 800;
      fireEvent.scroll(box);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('row-9999')).toBeInTheDocument();
    expect(screen.queryByTestId('row-0')).toBeNull();
    expect(drawn().length).toBeLessThan(40);
  });

  it('draws the visible rows first, and the band beyond them a frame later', async () => {
    render(list(false));
    // the box is taken as 800 px tall until measured: 14 rows of 60 px meet it
    expect(drawn().map((r) => r.index)).toEqual([...Array(14).keys()]);
    await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(drawn().map((r) => r.index)).toEqual([...Array(14 + overscanOf(60)).keys()]);
  });

  it('places rows of different measured heights one under the other, without overlap', async () => {
    render(list(true));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const rowsDrawn = drawn();
    expect(rowsDrawn.length).toBeGreaterThan(3);
    for (let k = 1; k < rowsDrawn.length; k++) expect(rowsDrawn[k].top).toBe(rowsDrawn[k - 1].top + heightOfRow(rowsDrawn[k - 1].index));
    // each row is at least as tall as expected, as its content fills it
    expect(document.querySelector<HTMLElement>('.window-row')?.style.minHeight).toBe('60px');
  });

  it('places unmeasured rows at the height they mostly measure, and keeps the least under each', () => {
    render(<WindowList items={rows} heightOf={60} expect={(n) => (n % 2 ? 90 : 0)} testId="list" render={(n) => <div data-h={0}>{n}</div>} />);
    const rowsDrawn = drawn();
    // odd rows are expected at 90, even ones at their least; every row keeps its least as its floor
    expect(rowsDrawn.slice(0, 4).map((r) => r.top)).toEqual([0, 60, 150, 210]);
    expect(new Set([...document.querySelectorAll<HTMLElement>('.window-row')].map((el) => el.style.minHeight))).toEqual(new Set(['60px']));
    expect(Number.parseFloat((screen.getByTestId('list').firstElementChild as HTMLElement).style.height)).toBe(5_000 * 60 + 5_000 * 90);
  });

  it('keeps the expected height of a row with no layout yet, and a band of rows either side', () => {
    expect([rowSize(0, 76), rowSize(131.6, 76), rowSize(40, 76)]).toEqual([76, 132, 40]);
    expect([overscanOf(76), overscanOf(400), overscanOf(1000), overscanOf(0)]).toEqual([6, 2, 2, 50]);
  });
});
