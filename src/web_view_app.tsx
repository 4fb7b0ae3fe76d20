import { StyleSheet, Text, View } from 'react-native';

import { useShell } from './shell_context';
import { useStateObject } from './state_object';
import { _WebViewAppState } from './web_view_app_state';
import { WebViewStack } from './web_view_stack/WebViewStack';

export function WebViewApp() {
  const { platform, settings, timeline, appState } = useShell();
  // Start-up may have set the host up already, before the toolkit was loaded; it is adopted as it is.
  const state = useStateObject(() => appState ?? new _WebViewAppState(platform, settings.app, Date.now, timeline));
  return (
    <View style={styles.page}>
      {state === null ? null : state.controller ? (
        <WebViewStack controller={state.controller} page={state} />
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
