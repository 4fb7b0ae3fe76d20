/**
 * Events that come before the web view is wired (a delegate and a channel), kept in order. The
 * page may run before set-up has wired the view (the load goes first, as on Android, whose queue
 * holds the load until then); so each event waits here, and all are handled once set-up's turn is
 * over, by the rules then in force. At most `limit`: later ones are dropped and reported.
 */
export class HeldEvents<E> {
  private held: E[] | null = [];

  constructor(
    private readonly limit: number,
    private readonly onDropped: () => void,
  ) {}

  /** Keeps `event` while the view is not wired; false when it is, and the event is the caller's. */
  hold(event: E): boolean {
    if (this.held === null) return false;
    if (this.held.length < this.limit) this.held.push(event);
    else this.onDropped();
    return true;
  }

  /** Hands what was held to `handle` after the turn that wired the view: its set-up asks for all of it back to back. */
  release(handle: (event: E) => void): void {
    const held = this.held;
    if (held === null) return;
    queueMicrotask(() => {
      if (this.held !== held) return;
      // Events that come while these are handled keep their place behind them.
      for (let i = 0; i < held.length; i++) handle(held[i]!);
      this.held = null;
    });
  }
}
