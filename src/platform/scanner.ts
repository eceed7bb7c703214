/**
 * The camera QR scanner and the haptic taps that go with it. The phone reads QR codes with its
 * own barcode service under the page; the browser shows the camera in the page and decodes frames
 * with the browser's barcode detector or, where it is missing, a decoder loaded only when the
 * scanner is first used.
 */

/** One code of a capture; a code may come without a raw value. */
export interface ScannedCode {
  rawValue: string | null;
}

export type ScannerFailureKind = 'permission' | 'camera';

export class ScannerError extends Error {
  readonly kind: ScannerFailureKind;
  constructor(kind: ScannerFailureKind, message: string) {
    super(message);
    this.name = 'ScannerError';
    this.kind = kind;
  }
}

/** A running scan: the back camera, QR codes only, paused while the app is in the background. */
export interface ScanSession {
  /** Whether the camera has a torch; false where the platform cannot tell. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Lights or darkens the torch; resolves with its new state. */
  toggleTorch(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the camera. The browser draws the picture into `view`; the phone shows it under the
   * page. `onCodes` gets every capture that holds at least one code, in the scanner's order.
   * Fails with a ScannerError: "permission" when the camera is refused, "camera" otherwise.
   */
  start(view: HTMLElement | null, onCodes: (codes: ScannedCode[]) => void): Promise<ScanSession>;
}

/** A light or medium impact, or the selection click of a choice tile. */
export type HapticKind = 'light' | 'medium' | 'selection';

export interface Haptics {
  /** A short tap; does nothing where the device has no vibration. Never fails. */
  tap(kind: HapticKind): Promise<void>;
}

/** A camera failure as the scanner reports it: a refused permission, or any other failure. */
export function scannerFailure(e: unknown): ScannerError {
  if (e instanceof ScannerError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission|denied/i.test(message)) return new ScannerError('permission', message);
  return new ScannerError('camera', message);
}
