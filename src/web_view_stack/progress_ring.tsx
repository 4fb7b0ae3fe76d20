import { StyleSheet, View } from 'react-native';

export const ringSize = 40;
const stroke = 4;
const half = ringSize / 2;

/**
 * The determinate ring of the loading cover, `shown` from 0 to 1, clockwise from the top. Drawn
 * with views: each half of the box shows a half ring (two borders of a circle, whose joins are
 * radial as a butt line cap is) turned into view as far as the progress has come.
 */
export function ProgressRing({ shown }: { shown: number }) {
  const degrees = Math.min(Math.max(shown, 0), 1) * 360;
  // The right half fills first, up to 180°; the left one after it.
  const right = Math.min(degrees, 180) - 180;
  const left = Math.max(degrees, 180) - 180;
  return (
    <View style={styles.box}>
      <View style={[styles.circle, styles.track]} />
      {/* A half ring turned out of its half entirely is left out: its edge would leave a hairline. */}
      {degrees > 0 && (
        <View style={[styles.half, { left: half }]}>
          <View style={[styles.circle, styles.arc, { left: -half, transform: [{ rotate: `${45 + right}deg` }] }]} />
        </View>
      )}
      {degrees > 180 && (
        <View style={[styles.half, { left: 0 }]}>
          <View style={[styles.circle, styles.arc, { left: 0, transform: [{ rotate: `${45 + left}deg` }] }]} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: ringSize, height: ringSize },
  half: { position: 'absolute', top: 0, width: half, height: ringSize, overflow: 'hidden' },
  circle: {
    position: 'absolute',
    top: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: half,
    borderWidth: stroke,
  },
  track: { borderColor: '#ffffff33' },
  // The half ring from the top round to the bottom, on the right, before it is turned.
  arc: {
    borderTopColor: '#ffffff',
    borderRightColor: '#ffffff',
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
});
