import { useCallback, useRef } from 'react';
import { useAlive } from './useAlive';

/**
 * Only the last-started load of a view applies. `begin()` starts a load and gives a check that
 * stays true while the component is mounted and no later load has begun; an answer that arrives
 * when it is false belongs to a view no longer shown and is dropped.
 */
export function useLatest(): () => () => boolean {
  const alive = useAlive();
  const seq = useRef(0);
  return useCallback(() => {
    const mine = ++seq.current;
    return () => alive() && mine === seq.current;
  }, [alive]);
}
