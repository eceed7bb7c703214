import { screen } from '@testing-library/react';

/** A bidirectional override: drawn as sent, it reverses what follows it up to the end of its isolate. */
export const RLO = '\u202e';

/**
 * The isolate a drawn text stands in (a bdi, or an element with dir="auto"), or null. A text from
 * the server is safe to draw when its isolate holds it alone.
 */
export function isolateOf(text: string): Element | null {
  return screen.getByText(text, { exact: false }).closest('bdi, [dir="auto"]');
}
