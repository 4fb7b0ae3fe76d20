import { StyleSheet, View } from 'react-native';

import { ProgressRing, ringSize } from './progress_ring';

/** Opaque black page with a determinate circular progress indicator of `progress` (0 to 1). */
export function LoadingCover({ progress }: { progress: number }) {
  const shown = Math.min(Math.max(progress, 0), 1);
  return (
    <View style={styles.cover} testID="loading-cover">
      <View
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shown * 100)}
        style={styles.ring}
        testID="loading-progress"
      >
        <ProgressRing shown={shown} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: ringSize, height: ringSize },
});
