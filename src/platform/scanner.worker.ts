/**
 * The QR decoder for browsers without a barcode detector of their own, in a worker of its own:
 * ZXing in WebAssembly, served from the app itself. The page's policy allows no compiled code;
 * a worker loaded from the app keeps its own, so the decoder runs here and the page stays closed.
 */
import { BarcodeDetector, prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown, transfer?: Transferable[]): void };
let detector: BarcodeDetector | null = null;

scope.onmessage = async (e: MessageEvent<{ id: number; kind: 'start' } | { id: number; kind: 'frame'; frame: ImageBitmap }>) => {
  const m = e.data;
  try {
    if (m.kind === 'start') {
      await prepareZXingModule({ fireImmediately: true });
      detector = new BarcodeDetector({ formats: ['qr_code'] });
      scope.postMessage({ id: m.id, ok: true });
      return;
    }
    const found = detector ? await detector.detect(m.frame) : [];
    m.frame.close();
    scope.postMessage({ id: m.id, ok: true, codes: found.map((b) => (typeof b.rawValue === 'string' ? b.rawValue : null)) });
  } catch (err) {
    scope.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
