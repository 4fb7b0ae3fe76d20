import { StyleSheet, View } from 'react-native';

import type { AuthService } from '../platform/auth';
import type { OutcomeListener, SignInProvider } from '../sign_in/flow_types';
import { SignInScreen } from '../sign_in/screen/SignInScreen';

interface SignInOverlayProps {
  readonly auth: AuthService;
  readonly providers: readonly SignInProvider[];
  readonly onOutcome: OutcomeListener;
}

/** The sign-in screen on a white veil over the whole game; no close control, taps on the veil do nothing. */
export function SignInOverlay({ auth, providers, onOutcome }: SignInOverlayProps) {
  return (
    <View style={styles.veil} testID="sign-in-overlay">
      <SignInScreen auth={auth} providers={providers} onOutcome={onOutcome} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
});
