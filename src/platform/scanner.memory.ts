import { ScannerError, type HapticKind, type Haptics, type QrScanner, type ScannedCode, type ScanSession } from './scanner';

/**
 * A scripted scanner for tests: `emit` hands the running session a capture, `failWith` makes the
 * next start fail, and every start and stop is recorded.
 */
export class ScriptedScanner implements QrScanner {
  failWith: ScannerError | null = null;
  torchAvailable = true;
  starts = 0;
  stops = 0;
  private listener: ((codes: ScannedCode[]) => void) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }

  async start(_view: HTMLElement | null, onCodes: (codes: ScannedCode[]) => void): Promise<ScanSession> {
    this.starts++;
    if (this.failWith) throw this.failWith;
    this.listener = onCodes;
    let on = false;
    const torchAvailable = this.torchAvailable;
    return {
      torchAvailable,
      get torchOn() {
        return on;
      },
      toggleTorch: async () => (on = !on),
      stop: async () => {
        this.stops++;
        this.listener = null;
      },
    };
  }

  /** One capture of the given raw values (null for a code without one). */
  emit(...raws: (string | null)[]): void {
    this.listener?.(raws.map((rawValue) => ({ rawValue })));
  }
}

export class MemoryHaptics implements Haptics {
  readonly taps: HapticKind[] = [];
  async tap(kind: HapticKind): Promise<void> {
    this.taps.push(kind);
  }
}
