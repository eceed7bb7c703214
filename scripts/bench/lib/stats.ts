// Small helpers for the benchmark figures.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const ms = (n: number) => `${n.toFixed(3)} ms`;
export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Samples the resident set every few milliseconds and on demand; `peak` is the highest seen.
 * It reads only the resident set: the full memory report also walks the heap. Even so a read
 * costs tens of microseconds, and a timer fires more often in a process busy with short tasks
 * than in one held by long ones, so the rate is kept low enough not to weigh on what it watches
 * (memory freed by the process stays resident for a while, so a peak lasts longer than this).
 */
export class RssSampler {
  base = process.memoryUsage.rss();
  peak = this.base;
  private timer: ReturnType<typeof setInterval> | null = null;
  start(): this {
    this.base = process.memoryUsage.rss();
    this.peak = this.base;
    this.timer = setInterval(() => this.sample(), 5);
    return this;
  }
  sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
  }
  stop(): this {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sample();
    return this;
  }
}
