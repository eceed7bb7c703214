/**
 * Decodes large JSON answers off the page's thread and hands each back in slices
 * (jsonSlices.ts), one body at a time: the page keeps a worker that answered for its next one.
 */
import { sliceJson, type SliceMessage, type SliceRequest } from './jsonSlices';

const scope = self as unknown as { onmessage: ((e: MessageEvent<SliceRequest>) => void) | null; postMessage(m: SliceMessage): void };

scope.onmessage = (e) => {
  for (const m of sliceJson(e.data)) scope.postMessage(m);
};
