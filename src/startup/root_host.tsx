import { registerRootComponent } from 'expo';
import { type ReactElement, StrictMode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApplicationRoot } from './application_root';
import type { AppGraph } from './graph';

/** The element the host shows, and how start-up hands it over. */
export interface RootSlot {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReactElement | null;
  show(element: ReactElement): void;
}

/**
 * StrictMode replays the mount of what comes after its own first commit, not of what comes with
 * it: with `replayed` (development builds) a root handed over before the host has mounted waits
 * for the host's subscription, so that every element is replayed.
 */
export function createRootSlot(replayed: boolean): RootSlot {
  let root: ReactElement | null = null;
  let waiting: ReactElement | null = null;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (waiting) {
        // React reads the root again right after subscribing and draws it in a commit of its own.
        root = waiting;
        waiting = null;
      }
      return () => listeners.delete(listener);
    },
    getSnapshot: () => root,
    show(element) {
      if (replayed && listeners.size === 0) waiting = element;
      else root = element;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * What the toolkit shows: nothing until start-up hands it the application root. StrictMode's
 * checks (double renders, effects run twice) run in development builds only; it stands above the
 * host so that they also reach what mounts after the first commit.
 */
export function StrictRootHost({ slot }: { slot: RootSlot }) {
  return (
    <StrictMode>
      <RootHost slot={slot} />
    </StrictMode>
  );
}

function RootHost({ slot }: { slot: RootSlot }) {
  const shown = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  return <View style={styles.root}>{shown}</View>;
}

const slot = createRootSlot(__DEV__);
let registered = false;

/** The toolkit's binding: the root component, registered once. */
export function registerApplicationRoot(): void {
  if (registered) return;
  registered = true;
  registerRootComponent(() => <StrictRootHost slot={slot} />);
}

export function showApplicationRoot(graph: AppGraph): void {
  slot.show(<ApplicationRoot graph={graph} />);
  registerApplicationRoot();
}

const styles = StyleSheet.create({
  // Pages are transparent unless they paint themselves, so overlays let the game show through.
  root: { flex: 1, backgroundColor: 'transparent' },
});
