import * as ScreenOrientation from 'expo-screen-orientation';
import SystemNavigationBar from 'react-native-system-navigation-bar';

import type { DeviceOrientation, SystemUi } from '../system_ui';

const { OrientationLock } = ScreenOrientation;

/** Android takes a set of allowed orientations, not a list; these are the sets it can lock to. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const allowed = new Set(orientations);
  const landscape = allowed.has('landscapeLeft') || allowed.has('landscapeRight');
  const portrait = allowed.has('portraitUp') || allowed.has('portraitDown');
  if (landscape && portrait) return OrientationLock.ALL;
  if (allowed.has('landscapeLeft') && allowed.has('landscapeRight')) return OrientationLock.LANDSCAPE;
  if (allowed.has('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
  if (allowed.has('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  if (allowed.has('portraitUp') && allowed.has('portraitDown')) return OrientationLock.PORTRAIT;
  if (allowed.has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  return allowed.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.DEFAULT;
}

export const androidSystemUi: SystemUi = {
  setImmersiveMode: () => SystemNavigationBar.setImmersive('immersive'),
  setPreferredOrientations: (orientations) => ScreenOrientation.lockAsync(orientationLockFor(orientations)),
};
