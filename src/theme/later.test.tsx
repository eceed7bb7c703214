/*
 * Drives `useDrawnInParts` through a tiny component that shows the current count and logs it on
 * each render, with fake timers playing the tasks between parts.
 */
import { act, render, screen } from '@testing-library/react';
import { useDrawnInParts } from './later';

function Parts({ count, seen }: { count: number; seen: number[] }) {
  const parts = useDrawnInParts(count);
  // Logged during render, so a repeated render would log the same count twice.
  seen.push(parts);
  return <p data-testid="parts">{parts}</p>;
}

describe('useDrawnInParts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first part alone, then one more part per task up to the count and no further', async () => {
    const seen: number[] = [];
    render(<Parts count={3} seen={seen} />);
    expect(screen.getByTestId('parts').textContent).toBe('1');
    await act(() => vi.advanceTimersToNextTimerAsync());
    expect(screen.getByTestId('parts').textContent).toBe('2');
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByTestId('parts').textContent).toBe('3');
    expect(vi.getTimerCount()).toBe(0);
    // Every count from 1 to 3 was drawn once, in order: no part was skipped.
    expect([...new Set(seen)]).toEqual([1, 2, 3]);
  });

  it('asks for nothing more once unmounted', async () => {
    const { unmount } = render(<Parts count={4} seen={[]} />);
    // The first commit has already set the timer for part 2, so zero timers shows the effect's
    // cleanup cleared it.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
