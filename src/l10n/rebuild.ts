import { Notifier } from '../core/notifier';

/**
 * A counter that every text-showing component listens to through `useT`. Raising it makes
 * every screen on the stack, not only the top one, render again (after a language change, and
 * again once the user record the server sends back has arrived).
 */
export const uiEpoch = new Notifier(0);

export function rebuildAll(): void {
  uiEpoch.set(uiEpoch.value + 1);
}
