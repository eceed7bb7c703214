/**
 * Only the last-started load of a view applies. `begin()` starts a load and gives a check that
 * stays true until a later load begins or the view closes; an answer that arrives when it is
 * false belongs to a day, team, filter or record no longer shown and is dropped.
 *
 * This is the one counter behind every "last load wins" in the app: the screens' controllers
 * hold one directly, components through `useLatest`.
 */
export class Latest {
  private seq = 0;
  private closed = false;

  begin(): () => boolean {
    const mine = ++this.seq;
    return () => !this.closed && mine === this.seq;
  }

  /** Drops the answers of every load begun so far, as a new view does that needs no load of its own. */
  drop(): void {
    this.seq++;
  }

  /** The view has gone: no answer applies any more, whenever it was started. */
  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
