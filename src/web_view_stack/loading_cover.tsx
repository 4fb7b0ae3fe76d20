import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadDeferredLayers } from './load_deferred';

// The vector library is not needed to start the game; the ring is drawn once it has arrived.
const ProgressRing = lazy(async () => ({ default: (await loadDeferredLayers()).ProgressRing }));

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
        {/* Until the ring's code is in, its track: the look of the ring at 0. */}
        <Suspense fallback={<View style={styles.track} />}>
          <ProgressRing shown={shown} />
        </Suspense>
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
  ring: { width: 40, height: 40 },
  track: { width: 40, height: 40, borderRadius: 20, borderWidth: 4, borderColor: '#ffffff33' },
});
