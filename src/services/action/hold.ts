/*
 * The hold of a press: from the moment the user presses until the outcome is shown, the form is
 * read-only and a second press does nothing. The check is made at the press itself, outside
 * React's rendering, so two clicks in one frame start one run.
 */

export class Hold {
  private presses = 0;
  private sends = 0;
  private readonly listeners = new Set<() => void>();

  /** True from a press to its outcome, and while a write of an action under this hold is on its way. */
  get busy(): boolean {
    return this.presses + this.sends > 0;
  }

  /** True while a write is on its way (not while the press still asks the user): the button's spinner. */
  get sending(): boolean {
    return this.sends > 0;
  }

  /** Tells `listener` each time `busy` may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Runs one press, unless one is running: then nothing runs and the answer is undefined. What
   * `run` does (a question, the send, the outcome's dialog) all belongs to the press.
   */
  async press<T>(run: () => Promise<T> | T): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.presses++;
    this.tell();
    try {
      return await run();
    } finally {
      this.presses--;
      this.tell();
    }
  }

  /** A write of an action under this hold starts; `leave` when it has its outcome. */
  enter(): void {
    this.sends++;
    this.tell();
  }

  leave(): void {
    this.sends = Math.max(0, this.sends - 1);
    this.tell();
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}
