import type { Launcher } from './types';

/** Tests: records every link instead of opening it. */
export class MemoryLauncher implements Launcher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
