import { useEffect } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { guarded } from '../elements/report';
import { onBackAction } from '../platform/back_action';
import { ErrorLine, OutlinedButton, TextButton } from '../sign_in/screen/controls';
import { colors } from '../sign_in/screen/theme';
import { deletionTexts } from './account_deletion';

interface DeleteAccountPageProps {
  readonly deleting: boolean;
  readonly error: string | null;
  /** Where the game's data can be asked to be deleted; null leaves the line out. */
  readonly requestAddress: string | null;
  readonly onDelete: () => void;
  readonly onCancel: () => void;
  readonly report: (error: unknown) => void;
}

/** The shell's full-screen confirmation before the player's account is deleted. */
export function DeleteAccountPage({
  deleting,
  error,
  requestAddress,
  onDelete,
  onCancel,
  report,
}: DeleteAccountPageProps) {
  // The system back action is Cancel here, and does nothing while the deletion runs.
  useEffect(
    () =>
      onBackAction(() => {
        onCancel();
        return true;
      }),
    [onCancel],
  );
  return (
    <View style={styles.page} testID="delete-account-page">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text role="heading" style={styles.title} testID="delete-account-title">
            {deletionTexts.title}
          </Text>
          <Text style={styles.body}>{deletionTexts.deleted}</Text>
          <Text style={styles.body}>{deletionTexts.game}</Text>
          {requestAddress !== null && (
            <Text style={styles.body}>
              {deletionTexts.requestAt}{' '}
              <Text
                accessibilityRole="link"
                onPress={() => guarded(report, () => Linking.openURL(requestAddress))}
                style={styles.link}
                testID="delete-account-request-address"
              >
                {requestAddress}
              </Text>
            </Text>
          )}
          <OutlinedButton
            busy={deleting}
            label={deletionTexts.delete}
            onPress={onDelete}
            testID="delete-account-confirm"
          />
          <ErrorLine align="center" testID="delete-account-error" text={error} />
          <View style={styles.cancel}>
            <TextButton label={deletionTexts.cancel} onPress={onCancel} testID="delete-account-cancel" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 600 },
  title: { fontSize: 28, lineHeight: 36, fontWeight: '400', color: colors.onSurface },
  body: { marginTop: 12, fontSize: 16, lineHeight: 24, color: colors.onSurfaceVariant },
  link: { color: colors.primary, fontWeight: '500' },
  cancel: { marginTop: 8, alignItems: 'center' },
});
