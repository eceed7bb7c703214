import { changesOnly } from './network';
import type { Network } from './types';

/** Connectivity a test sets: `set` tells the subscribers at once, as the system would. */
export class ScriptedNetwork implements Network {
  private readonly subs = new Set<(online: boolean) => void>();
  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(fn: (online: boolean) => void): () => void {
    const pass = changesOnly(fn, this.online);
    this.subs.add(pass);
    return () => this.subs.delete(pass);
  }

  set(online: boolean): void {
    this.online = online;
    for (const s of [...this.subs]) s(online);
  }

  get subscribers(): number {
    return this.subs.size;
  }
}
