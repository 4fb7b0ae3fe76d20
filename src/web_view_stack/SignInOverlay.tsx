import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthService } from '../platform/auth';
import type { OutcomeListener, SignInProvider } from '../sign_in/flow_types';
import { loadDeferredLayers } from './load_deferred';

// The veil is there at once; the screen's code arrives after the game has been asked for.
const SignInScreen = lazy(async () => ({ default: (await loadDeferredLayers()).SignInScreen }));

interface SignInOverlayProps {
  readonly auth: AuthService;
  readonly providers: readonly SignInProvider[];
  readonly onOutcome: OutcomeListener;
}

/** The sign-in screen on a white veil over the whole game; no close control, taps on the veil do nothing. */
export function SignInOverlay({ auth, providers, onOutcome }: SignInOverlayProps) {
  return (
    <View style={styles.veil} testID="sign-in-overlay">
      <Suspense fallback={null}>
        <SignInScreen auth={auth} providers={providers} onOutcome={onOutcome} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
});
