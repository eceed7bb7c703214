/**
 * The page's side of the QR decoder worker (scanner.worker.ts): frames go there as bitmaps and
 * come back as the raw values found. Loaded only with the scanner.
 */

type Answer = { id: number; ok: boolean; codes?: (string | null)[]; error?: string };

export interface QrDecoder {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string | null }>>;
  close(): void;
}

/** Starts the worker and its decoder; fails when the decoder cannot run here. */
export async function qrDecoder(): Promise<QrDecoder> {
  const worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' });
  let seq = 0;
  const waiting = new Map<number, (a: Answer) => void>();
  worker.onmessage = (e: MessageEvent<Answer>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  const ask = (message: object, transfer: Transferable[] = []) =>
    new Promise<Answer>((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, resolve);
      worker.onerror = (ev) => reject(new Error(ev.message || 'The decoder stopped'));
      worker.postMessage({ ...message, id }, transfer);
    });
  const started = await ask({ kind: 'start' });
  if (!started.ok) {
    worker.terminate();
    throw new Error(started.error ?? 'The decoder could not start');
  }
  return {
    async detect(video) {
      const frame = await createImageBitmap(video);
      const a = await ask({ kind: 'frame', frame }, [frame]);
      if (!a.ok) throw new Error(a.error ?? 'The frame could not be decoded');
      return (a.codes ?? []).map((rawValue) => ({ rawValue }));
    },
    close() {
      worker.terminate();
    },
  };
}
