import { useCallback, useRef } from 'react';
import { Latest } from './latest';
import { useAlive } from './useAlive';

/**
 * `Latest` for a component: `begin()` starts a load and gives a check that stays true while the
 * component is mounted and no later load has begun; an answer that arrives when it is false
 * belongs to a view no longer shown and is dropped.
 */
export function useLatest(): () => () => boolean {
  const alive = useAlive();
  const latest = useRef<Latest | null>(null);
  return useCallback(() => {
    const current = (latest.current ??= new Latest()).begin();
    return () => alive() && current();
  }, [alive]);
}
