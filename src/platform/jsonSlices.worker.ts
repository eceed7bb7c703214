/**
 * Decodes large JSON answers off the page's thread and hands each back in slices
 * (jsonSlices.ts), one body at a time: the page keeps a worker that answered for its next one.
 */
import { sliceServer, type SliceMessage, type WorkerRequest } from './jsonSlices';

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: SliceMessage): void };

// A long body comes as the Blob the transport left it in, read here rather than on the page.
const serve = sliceServer((m) => scope.postMessage(m));
scope.onmessage = (e) => void serve(e.data);
