import { useCallback, useEffect, useRef } from 'react';

/** True while the component is mounted; results that arrive later are not shown. */
export function useAlive(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
