import { useSyncExternalStore } from 'react';

import { REMOUNT_TRACE, type StateObject } from './state_object';

/** Objects an element has subscribed to once: a second subscription is a remount over the same object. */
const drawn = new WeakSet<StateObject>();

/** Draws `state` again after every change; the element only reads it, never sets it up or disposes of it. */
export function useStateObject<T extends StateObject>(state: T): T {
  useSyncExternalStore(__DEV__ ? subscribeTraced(state) : state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

const traced = new WeakMap<StateObject, (listener: () => void) => () => void>();

/** Development builds only: says when StrictMode's remount subscribes again to an object that stayed set up. */
function subscribeTraced(state: StateObject): (listener: () => void) => () => void {
  let subscribe = traced.get(state);
  if (!subscribe) {
    subscribe = (listener) => {
      if (drawn.has(state)) console.debug(`${REMOUNT_TRACE} ${state.constructor.name}`);
      drawn.add(state);
      return state.subscribe(listener);
    };
    traced.set(state, subscribe);
  }
  return subscribe;
}
