/** Starts the console line of an element drawn again over the same, still set-up object (development builds). */
export const REMOUNT_TRACE = 'StrictMode remount, kept set up:';

/**
 * Long-lived state of a screen element, a plain object: whoever makes it sets it up and disposes
 * of it (start-up, or the state object that opens it), never React. Fields change only inside
 * `setState`, which asks the renderer for a new build; React coalesces several changes into one
 * frame.
 */
export abstract class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  protected setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Runs once, before the object is first drawn. */
  setUp(): void {}

  /** Runs once, when the object is no longer drawn. */
  dispose(): void {}
}
