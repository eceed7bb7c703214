import { useEffect, useState } from 'react';

/**
 * False while a view first draws, true a frame after that frame has been shown. The UI library
 * upgrades every element a draw adds in one go, before the frame can show; controls that need
 * not be there at once (secondary actions below the fold, a corner button) can wait for this,
 * so the first frame carries less work and shows sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    // The first callback runs in the frame that upgrades the first draw's elements; the second
    // one after that frame has been painted.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setOn(true));
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return on;
}
