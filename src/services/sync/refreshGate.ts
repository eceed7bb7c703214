/*
 * What a cache refresh waits for before it starts: the shell sets it to "the screen on its way
 * has drawn and the page is idle", so that the refreshes of a sign-in (the equipment index and
 * the rest) never hold up the first frame of the home. Until the shell sets one, and in tests,
 * refreshes start at once.
 */
let gate: () => Promise<void> = () => Promise.resolve();

export function holdRefreshesUntil(next: () => Promise<void>): void {
  gate = next;
}

export function refreshGate(): Promise<void> {
  return gate().catch(() => undefined);
}

/** Lets the page draw between two slices of a long piece of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page has painted the frame after this moment (at once where nothing paints):
 * work a screen's first frame does not need, such as keeping a copy of the answer it draws, goes
 * after that frame instead of before it.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
