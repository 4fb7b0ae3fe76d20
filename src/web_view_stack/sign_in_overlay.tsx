import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../sign_in/screen/controls';
import type { _SignInScreenState } from '../sign_in/screen/sign_in_state';
import { colors } from '../sign_in/screen/theme';
import { deletionTexts } from './account_deletion';
import { loadDeferredLayers } from './load_deferred';

// The veil is there at once; the screen's code arrives after the game has been asked for.
const SignInScreen = lazy(async () => ({ default: (await loadDeferredLayers()).SignInScreen }));

interface SignInOverlayProps {
  /** The screen of this opening; none only for a build between its close and the next opening. */
  readonly screen: _SignInScreenState | null;
  /** Up for a deletion that needs a recent sign-in: a line says so, and Cancel goes back to it. */
  readonly onCancelDeletion?: () => void;
}

/**
 * The sign-in screen on a white veil over the whole game. Opened by the page it has no close
 * control, and taps on the veil do nothing.
 */
export function SignInOverlay({ screen, onCancelDeletion }: SignInOverlayProps) {
  return (
    <View style={styles.veil} testID="sign-in-overlay">
      {onCancelDeletion && (
        <View style={styles.again} testID="sign-in-again">
          <Text style={styles.againText}>{deletionTexts.signInAgain}</Text>
          <TextButton label={deletionTexts.cancel} onPress={onCancelDeletion} testID="sign-in-again-cancel" />
        </View>
      )}
      <View style={styles.screen}>
        <Suspense fallback={null}>{screen && <SignInScreen screen={screen} />}</Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  again: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingLeft: 24 },
  againText: { flexShrink: 1, fontSize: 14, lineHeight: 20, color: colors.onSurfaceVariant },
  screen: { flex: 1 },
});
