import { registerRootComponent } from 'expo';
import { type ReactElement, StrictMode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApplicationRoot } from './application_root';
import type { AppGraph } from './graph';

let root: ReactElement | null = null;
let registered = false;
const rootListeners = new Set<() => void>();

/**
 * What the toolkit shows: nothing until start-up hands it the application root. StrictMode's
 * checks (double renders, effects run twice) run in development builds only; it stands above the
 * host so that they also reach what mounts after the first commit.
 */
function StrictRootHost() {
  return (
    <StrictMode>
      <RootHost />
    </StrictMode>
  );
}

function RootHost() {
  const shown = useSyncExternalStore(subscribeToRoot, () => root);
  return <View style={styles.root}>{shown}</View>;
}

/** A root handed over before the host had mounted, in development builds: see `showApplicationRoot`. */
let waiting: ReactElement | null = null;

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  if (waiting) {
    // React reads the root again right after subscribing and draws it in a commit of its own.
    root = waiting;
    waiting = null;
  }
  return () => rootListeners.delete(listener);
}

/** The toolkit's binding: the root component, registered once. */
export function registerApplicationRoot(): void {
  if (registered) return;
  registered = true;
  registerRootComponent(StrictRootHost);
}

export function showApplicationRoot(graph: AppGraph): void {
  const element = <ApplicationRoot graph={graph} />;
  // StrictMode replays the mount of what comes after its own first commit, not of what comes with
  // it: in development builds the root waits for the host to have mounted, so every element is replayed.
  if (__DEV__ && rootListeners.size === 0) waiting = element;
  else root = element;
  registerApplicationRoot();
  for (const listener of rootListeners) listener();
}

const styles = StyleSheet.create({
  // Pages are transparent unless they paint themselves, so overlays let the game show through.
  root: { flex: 1, backgroundColor: 'transparent' },
});
