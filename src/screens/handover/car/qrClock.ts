import { asStr, isObj } from '../../../core/json';
import type { CxfBackend } from '../../../handover/backend';
import { cxFailure, willNotPass } from '../../../handover/look';
import type { CxfPosition } from '../../../handover/where';

/** What the QR page shows. */
export interface QrView {
  payload: string | null;
  ttl: number;
  /** True until an answer says otherwise, so no warning flashes before the first answer. */
  inspected: boolean;
  error: string | null;
  done: boolean;
}

const DEFAULT_TTL = 30;
/** A completion check every this many ticks. */
const CHECK_EVERY = 4;

/**
 * The giver's renewing QR, apart from the page: a renewal when the count runs down to 1, a
 * completion check every 4 ticks and after a refusal that will not pass, and the "handed over"
 * state once the server says completed. One renewal is in flight at a time: a tick starts none
 * while one runs, so the code on show is always the newest the server made (a replaced code
 * would count as a wrong scan towards the lock). After a failure the next tick tries again.
 */
export class QrClock {
  view: QrView = { payload: null, ttl: 0, inspected: true, error: null, done: false };
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private renewing = false;
  private at: CxfPosition | null = null;

  constructor(
    private readonly backend: CxfBackend,
    private readonly id: number,
    private readonly changed: () => void,
    private readonly where: () => Promise<CxfPosition | null>,
  ) {}

  private set(change: Partial<QrView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...change };
    this.changed();
  }

  /** The position once, one renewal, then the 1 s tick. */
  async start(): Promise<void> {
    this.at = await this.where();
    if (this.closed) return;
    await this.refresh();
    if (this.closed || this.view.done) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  dispose(): void {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get inFlight(): boolean {
    return this.renewing;
  }

  async refresh(): Promise<void> {
    if (this.renewing || this.closed) return;
    this.renewing = true;
    try {
      const query: Record<string, string> = { id: String(this.id) };
      if (this.at) Object.assign(query, { lat: String(this.at.lat), lng: String(this.at.lng) });
      const a = await this.backend.get('cxf/qr', query);
      if (this.closed) return;
      const ttl = typeof a.ttl === 'number' && Number.isFinite(a.ttl) ? Math.trunc(a.ttl) : DEFAULT_TTL;
      this.set({ payload: asStr(a.payload), ttl, inspected: a.inspected === true, error: null });
    } catch (e) {
      if (this.closed) return;
      this.set({ error: cxFailure(e) });
      if (willNotPass(e)) await this.checkDone();
    } finally {
      this.renewing = false;
    }
  }

  tick(): void {
    if (this.closed || this.view.done) return;
    const ttl = Math.max(0, this.view.ttl - 1);
    this.set({ ttl });
    if (ttl <= 1 && !this.renewing) void this.refresh();
    this.ticks += 1;
    if (this.ticks >= CHECK_EVERY) {
      this.ticks = 0;
      void this.checkDone();
    }
  }

  async checkDone(): Promise<void> {
    try {
      const a = await this.backend.get('cxf/show', { id: String(this.id) });
      if (this.closed) return;
      const t = isObj(a.transfer) ? a.transfer : {};
      if (asStr(t.status) === 'completed') {
        if (!this.view.done) {
          if (this.timer !== null) clearInterval(this.timer);
          this.timer = null;
          this.set({ done: true });
        }
        return;
      }
      if (!this.view.done) this.set({ inspected: isObj(t.inspection) && t.inspection.done === true });
    } catch {
      // a failed check changes nothing; the next one comes in 4 s
    }
  }
}

/** How full the bar stands: always out of 30, whatever time to live the server gave. */
export const barShare = (ttl: number): number => Math.min(1, Math.max(0, ttl / DEFAULT_TTL));

