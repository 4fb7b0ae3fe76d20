import { StyleSheet, Text, View } from 'react-native';

import { startAddress } from './address';
import type { AuthService } from './platform/auth';
import type { Platform } from './platform/platform';
import type { WebViewController } from './platform/web_view';
import type { AppSettings } from './settings';
import { useShell } from './shell_context';
import type { StartupTimeline } from './startup_timeline';
import { StateObject, useStateObject } from './state_object';
import { WebViewStack } from './web_view_stack/WebViewStack';

/** Owner of the one web view: decides the start address and loads it, once per process. */
export class _WebViewAppState extends StateObject {
  controller: WebViewController | undefined;
  readonly auth: AuthService;
  /** Why set-up stopped, when it did; the game page cannot be shown then. */
  failure: unknown;

  constructor(
    private readonly platform: Platform,
    private readonly settings: AppSettings,
    private readonly now: () => number = Date.now,
    private readonly timeline?: StartupTimeline,
  ) {
    super();
    this.auth = platform.auth();
  }

  setUp(): void {
    try {
      const user = this.auth.currentUser;
      this.timeline?.mark('userRestored');
      const controller = this.platform.createWebViewController();
      const address = startAddress(this.settings.gameAddress, this.now(), user?.uid ?? null);
      controller.loadRequest(address).catch(this.platform.reportError);
      this.timeline?.mark('loadRequested');
      this.controller = controller;
    } catch (error) {
      this.failure = error;
      this.platform.reportError(error);
    }
  }
}

export function WebViewApp() {
  const { platform, settings, timeline } = useShell();
  const state = useStateObject(() => {
    const created = new _WebViewAppState(platform, settings.app, Date.now, timeline);
    created.setUp();
    return created;
  });
  return (
    <View style={styles.page}>
      {state.controller ? (
        <WebViewStack controller={state.controller} />
      ) : (
        <Text style={styles.failure} testID="start-failure">
          {String(state.failure instanceof Error ? state.failure.message : state.failure)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  failure: { margin: 24, color: '#9e9e9e', fontSize: 12 },
});
