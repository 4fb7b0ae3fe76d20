import { registerRootComponent } from 'expo';
import { type ReactElement, StrictMode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { GameStart } from './game_start';
import { PageStackHost } from './page_stack';
import type { Platform } from './platform/platform';
import { readSettings } from './settings';
import { ShellContext } from './shell_context';
import { StartupTimeline } from './startup_timeline';
import { WebViewApp } from './web_view_app';

let root: ReactElement | null = null;
const rootListeners = new Set<() => void>();

/** What the toolkit shows: nothing until start-up hands it the application root. */
function RootHost() {
  const shown = useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    () => root,
  );
  return <View style={styles.root}>{shown}</View>;
}

function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of rootListeners) listener();
}

/**
 * Start-up; a failure rejects and no page of the program is shown. `gameStart` may be running
 * already (the preview starts it while this module loads); it is waited for in its place here.
 */
export async function main(
  target: Platform,
  timeline: StartupTimeline = new StartupTimeline(target.startupClock),
  gameStart: GameStart = new GameStart(target, timeline),
): Promise<void> {
  // The toolkit must be registered synchronously at bundle start; it shows nothing yet.
  registerRootComponent(RootHost);
  const settings = readSettings(target.buildSettings);
  // The system UI requests, the Firebase default app, then the host set up with the restored user.
  const appState = await gameStart.run();
  // StrictMode's checks (double renders and effects) run in development builds only.
  showRoot(
    <StrictMode>
      <ShellContext.Provider value={{ platform: target, settings, timeline, appState }}>
        <PageStackHost>
          <WebViewApp />
        </PageStackHost>
      </ShellContext.Provider>
    </StrictMode>,
  );
}

const styles = StyleSheet.create({
  // Pages are transparent unless they paint themselves, so overlays let the game show through.
  root: { flex: 1, backgroundColor: 'transparent' },
});
