import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../sign_in/screen/controls';
import { colors } from '../sign_in/screen/theme';
import { type PageFailure, pageFailureTexts } from './page_failure';

/** The shell's own full-screen page while the game cannot be shown, with the player's way out. */
export function PageFailurePage({ failure, onRetry }: { failure: PageFailure; onRetry: () => void }) {
  const { title, line } = pageFailureTexts(failure);
  return (
    <View style={styles.page} testID="page-failure">
      <Text style={styles.title} role="heading" testID="page-failure-title">
        {title}
      </Text>
      <Text style={styles.line} testID="page-failure-line">
        {line}
      </Text>
      <TextButton label="Retry" onPress={onRetry} testID="page-failure-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 22, lineHeight: 28, color: colors.onSurface, textAlign: 'center' },
  line: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.onSurfaceVariant,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
  },
});
