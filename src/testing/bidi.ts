import { screen } from '@testing-library/react';

/** A bidirectional override: drawn as sent, it reverses what follows it up to the end of its isolate. */
export const RLO = '\u202e';

/**
 * The isolate a drawn text stands in (a bdi, or an element with dir="auto"), or null; where the
 * text is drawn more than once, the first place it is not isolated alone. A text from the server
 * is safe to draw when its isolate holds it alone.
 */
export function isolateOf(text: string): Element | null {
  const own = screen.getAllByText(text, { exact: false }).map((e) => e.closest('bdi, [dir="auto"]'));
  return own.find((e) => e === null || e.textContent !== text) ?? own[0];
}
