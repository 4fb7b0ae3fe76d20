import { StyleSheet, View } from 'react-native';

/** White veil over the whole game; it has no close control and swallows every touch. */
export function SignInOverlay() {
  return <View style={styles.veil} testID="sign-in-overlay" />;
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.85)' },
});
