import { latinNum } from '../../core/json';
import type { HapticKind, ScannedCode } from '../../platform/scanner';
import { EqCode } from '../../services/equipment/eqCode';
import { QrParser, shownValue, type QrRefusal } from '../../services/equipment/qrParser';

/** What the scanner pops with: the code, and whether it was typed by hand instead of read. */
export interface ScanResult {
  readonly code: string;
  readonly manual: boolean;
}

/** The warning about a code that is not an equipment label is shown at most once in this time. */
export const WARN_EVERY_MS = 3000;
/** The start of the year 2000 in local time: no warning has been shown yet. */
const NEVER = new Date(2000, 0, 1).getTime();

export interface ScanDeps {
  now: () => number;
  /** The host names whose links are our labels. */
  hosts: readonly string[];
  haptic: (kind: HapticKind) => void;
  /** A warning that a code is not one of ours: the value as it may be shown and why it was refused. */
  warn: (shown: string, reason: QrRefusal) => void;
  finish: (result: ScanResult) => void;
}

/**
 * The scanner's decisions, apart from the camera and the page: the first capture that yields a
 * code finishes once; foreign codes are warned about at most every 3 s; a typed code is read as
 * a label would be.
 */
export class ScanController {
  private done = false;
  private lastWarning = NEVER;

  constructor(private readonly deps: ScanDeps) {}

  get finished(): boolean {
    return this.done;
  }

  onCodes(codes: readonly ScannedCode[]): void {
    if (this.done) return;
    for (const c of codes) {
      const code = QrParser.parse(c.rawValue, this.deps.hosts);
      if (code !== null) {
        this.finish(code, false);
        return;
      }
    }
    const now = this.deps.now();
    if (codes.length === 0 || Math.floor((now - this.lastWarning) / 1000) < WARN_EVERY_MS / 1000) return;
    this.lastWarning = now;
    this.deps.haptic('light');
    const first = codes.find((c) => c.rawValue !== null)?.rawValue ?? null;
    const verdict = QrParser.check(first, this.deps.hosts);
    this.deps.warn(first === null ? '' : shownValue(first), verdict.ok ? 'empty' : verdict.reason);
  }

  finish(code: string, manual = false): void {
    if (this.done) return;
    this.done = true;
    this.deps.haptic('medium');
    this.deps.finish({ code, manual });
  }

  /**
   * The text typed in the manual entry: "done" when it gave a code, "invalid" when it is no
   * code, "nothing" when the entry was cancelled or left empty. Its digits are read as Latin
   * whatever keyboard typed them, as the server compares codes in Latin digits.
   */
  manual(typed: string | undefined | null): 'done' | 'invalid' | 'nothing' {
    if (typed == null) return 'nothing';
    const text = latinNum(typed);
    const q = EqCode.classify(text);
    const candidate = q.kind === 'full' || q.kind === 'part' ? q.code : text;
    const code = QrParser.parse(candidate, this.deps.hosts);
    if (code !== null) {
      this.finish(code, true);
      return 'done';
    }
    return text.trim() === '' ? 'nothing' : 'invalid';
  }
}

/** The text key of a refusal's reason; a code without a raw value has none. */
export const REFUSAL_KEYS: Readonly<Record<QrRefusal, string | null>> = {
  empty: null,
  foreign: 'qr.why_foreign',
  link_host: 'qr.why_link',
  no_code: 'qr.why_code',
  too_long: 'qr.why_long',
  control: 'qr.why_hidden',
  markup: 'qr.why_markup',
};
