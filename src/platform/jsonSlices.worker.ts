/**
 * Decodes one large JSON answer off the page's thread and hands it back in slices
 * (jsonSlices.ts). One body per worker; the page ends the worker once it has the answer.
 */
import { sliceJson, type SliceMessage, type SliceRequest } from './jsonSlices';

const scope = self as unknown as { onmessage: ((e: MessageEvent<SliceRequest>) => void) | null; postMessage(m: SliceMessage): void };

scope.onmessage = (e) => {
  for (const m of sliceJson(e.data)) scope.postMessage(m);
};
