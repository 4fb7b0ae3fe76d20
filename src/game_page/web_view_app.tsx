import { StyleSheet, Text, View } from 'react-native';

import { useShell } from '../elements/shell_context';
import { WebViewStack } from '../web_view_stack/web_view_stack';

export function WebViewApp() {
  const { app, stack } = useShell();
  return (
    <View style={styles.page}>
      {stack ? (
        <WebViewStack stack={stack} />
      ) : (
        <Text style={styles.failure} testID="start-failure">
          {String(app.failure instanceof Error ? app.failure.message : app.failure)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  failure: { margin: 24, color: '#9e9e9e', fontSize: 12 },
});
