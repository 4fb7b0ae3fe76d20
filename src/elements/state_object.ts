/** Starts the console line of an element drawn again over the same, still set-up object (development builds). */
export const REMOUNT_TRACE = 'StrictMode remount, kept set up:';

/**
 * Long-lived state of a screen element, a plain object and an external store: whoever makes it
 * sets it up and disposes of it (start-up, or the state object that opens it), never React.
 * Fields change only inside `update`, which changes them at once and tells every subscriber
 * before it returns; React coalesces several updates into one frame.
 */
export abstract class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  protected update(change: () => void): void {
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The count of updates so far: a new snapshot after each, which is all the renderer compares. */
  readonly getSnapshot = (): number => this.version;

  /** Runs once, before the object is first drawn. */
  setUp(): void {}

  /** Runs once, when the object is no longer drawn. */
  dispose(): void {}
}
