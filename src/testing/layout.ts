import { vi } from 'vitest';

/**
 * A list that measures its box (the virtualised lists) meets no layout in the test page: its
 * size observer is stood in by one that never reports. Undone by `vi.unstubAllGlobals()`.
 */
export function withoutLayout(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
