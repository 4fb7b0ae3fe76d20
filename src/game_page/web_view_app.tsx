import { StyleSheet, Text, View } from 'react-native';

import { useShell } from '../elements/shell_context';
import { useStateObject } from '../elements/use_state_object';
import { WebViewStack } from '../web_view_stack/web_view_stack';

export function WebViewApp() {
  const state = useStateObject(useShell().app);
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
