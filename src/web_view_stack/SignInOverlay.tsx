import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuthService } from '../platform/auth';
import type { OutcomeListener, SignInProvider } from '../sign_in/flow_types';
import { TextButton } from '../sign_in/screen/controls';
import { colors } from '../sign_in/screen/theme';
import { deletionTexts } from './account_deletion';
import { loadDeferredLayers } from './load_deferred';

// The veil is there at once; the screen's code arrives after the game has been asked for.
const SignInScreen = lazy(async () => ({ default: (await loadDeferredLayers()).SignInScreen }));

interface SignInOverlayProps {
  readonly auth: AuthService;
  readonly providers: readonly SignInProvider[];
  readonly onOutcome: OutcomeListener;
  /** Up for a deletion that needs a recent sign-in: a line says so, and Cancel goes back to it. */
  readonly onCancelDeletion?: () => void;
}

/**
 * The sign-in screen on a white veil over the whole game. Opened by the page it has no close
 * control, and taps on the veil do nothing.
 */
export function SignInOverlay({ auth, providers, onOutcome, onCancelDeletion }: SignInOverlayProps) {
  return (
    <View style={styles.veil} testID="sign-in-overlay">
      {onCancelDeletion && (
        <View style={styles.again} testID="sign-in-again">
          <Text style={styles.againText}>{deletionTexts.signInAgain}</Text>
          <TextButton label={deletionTexts.cancel} onPress={onCancelDeletion} testID="sign-in-again-cancel" />
        </View>
      )}
      <View style={styles.screen}>
        <Suspense fallback={null}>
          <SignInScreen auth={auth} providers={providers} onOutcome={onOutcome} />
        </Suspense>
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
