import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/** Starts the console line of a remount that kept the object set up (development builds). */
export const REMOUNT_TRACE = 'StrictMode remount, kept set up:';

/**
 * Long-lived state of a screen element. Fields change only inside `setState`, which asks the
 * renderer for a new build; React coalesces several changes into one frame. The constructor only
 * sets fields: React may make a state and throw it away unmounted.
 */
export abstract class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private lifecycle: 'new' | 'ready' | 'mounted' | 'leaving' | 'disposed' = 'new';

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

  /** Runs once, when the element first mounts, before its first build. */
  setUp(): void {}

  /** Runs once, when the element has really gone. */
  dispose(): void {}

  /**
   * Sets up now, ahead of any element: start-up may do so before the toolkit has loaded. The
   * element that later shows this object adopts it without setting it up again.
   */
  setUpBeforeMount(): void {
    if (this.lifecycle !== 'new') return;
    this.lifecycle = 'ready';
    this.setUp();
  }

  /**
   * The mount half of the pair `useStateObject` drives; returns the unmount half. A remount
   * (StrictMode's, Fast Refresh's) follows its unmount in the same commit, before any microtask,
   * so an unmount only disposes once a microtask has passed without one: the object is set up
   * once and disposed once, whatever its set-up does.
   */
  mount(): () => void {
    const was = this.lifecycle;
    this.lifecycle = 'mounted';
    if (was === 'new' || was === 'disposed') this.setUp();
    // Development builds only: shows that StrictMode's remount happened and found the object set up.
    else if (was === 'leaving' && __DEV__) console.debug(`${REMOUNT_TRACE} ${this.constructor.name}`);
    return () => {
      this.lifecycle = 'leaving';
      queueMicrotask(() => {
        if (this.lifecycle !== 'leaving') return;
        this.lifecycle = 'disposed';
        this.dispose();
      });
    };
  }
}

/**
 * Makes the state (construction only) and follows its changes. Null until set up: set-up runs
 * in a layout effect, and the element's first build comes right after it, before anything is
 * painted.
 */
export function useStateObject<T extends StateObject>(create: () => T): T | null {
  const [state] = useState(create);
  const [setUp, setSetUp] = useState(false);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    const unmount = state.mount();
    setSetUp(true);
    return unmount;
  }, [state]);
  return setUp ? state : null;
}
