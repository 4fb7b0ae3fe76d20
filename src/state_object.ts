import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Long-lived state of a screen element. Fields change only inside `setState`, which asks the
 * renderer for a new build; React coalesces several changes into one frame.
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

  dispose(): void {}
}

/** Makes the state once (its set-up runs inside `create`, before the first build) and follows its changes. */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
