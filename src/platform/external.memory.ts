import { allowedLink, type LinkRule } from './links';
import type { AudioOut, AudioPlayer, Launcher, StoreUpdate, StoreUpdateInfo } from './types';

/**
 * Records every link the caller's rules allow (the refused ones apart); `opens` decides the
 * answer per allowed link, or fails.
 */
export class ScriptedLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  opens: (url: string) => boolean | Error = () => true;
  async open(url: string, allow: readonly LinkRule[]): Promise<boolean> {
    const link = allowedLink(url, allow);
    if (link === null) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(link);
    const r = this.opens(link);
    if (r instanceof Error) throw r;
    return r;
  }
}

/** The store's update service as the test sets it; every call recorded. */
export class MemoryStoreUpdate implements StoreUpdate {
  readonly calls: string[] = [];
  answer: StoreUpdateInfo | Error = { available: false, immediateAllowed: false, flexibleAllowed: false };
  immediateOk = true;
  flexibleOk = true;
  async info(): Promise<StoreUpdateInfo> {
    this.calls.push('info');
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
  async immediate(): Promise<boolean> {
    this.calls.push('immediate');
    return this.immediateOk;
  }
  async startFlexible(): Promise<boolean> {
    this.calls.push('startFlexible');
    return this.flexibleOk;
  }
  async completeFlexible(): Promise<void> {
    this.calls.push('completeFlexible');
  }
}

/** A player whose start the test settles: `pending` holds the plays not yet started or refused. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  readonly pending: Array<{ url: string; start: () => void; fail: (e: Error) => void }> = [];
  stops = 0;
  released = false;
  private readonly done = new Set<() => void>();
  play(url: string): Promise<void> {
    this.played.push(url);
    return new Promise((start, fail) => this.pending.push({ url, start: () => start(), fail }));
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  onComplete(fn: () => void): () => void {
    this.done.add(fn);
    return () => this.done.delete(fn);
  }
  /** The recording played to its end. */
  finish(): void {
    for (const f of this.done) f();
  }
  release(): void {
    this.released = true;
    this.done.clear();
  }
}

export class MemoryAudio implements AudioOut {
  readonly players: MemoryAudioPlayer[] = [];
  player(): MemoryAudioPlayer {
    const p = new MemoryAudioPlayer();
    this.players.push(p);
    return p;
  }
}
