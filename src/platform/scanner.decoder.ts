/**
 * The QR decoder for browsers without a barcode detector of their own: ZXing in WebAssembly,
 * served from the app itself (never fetched from elsewhere). Loaded only with the scanner.
 */
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready = false;

export function qrDecoder(): { detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string | null }>> } {
  if (!ready) {
    setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });
    ready = true;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
