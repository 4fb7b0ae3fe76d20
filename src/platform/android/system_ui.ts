import * as ScreenOrientation from 'expo-screen-orientation';
import SystemNavigationBar from 'react-native-system-navigation-bar';

import type { DeviceOrientation, SystemUi } from '../system_ui';

const { OrientationLock } = ScreenOrientation;

/**
 * What the activity is asked for: a lock of expo-screen-orientation, or an ActivityInfo
 * orientation constant where only that one keeps to the player's rotation lock (the library's
 * LANDSCAPE, PORTRAIT and ALL are the sensor ones, which turn the screen against it).
 */
export type AndroidOrientation =
  | { readonly lock: ScreenOrientation.OrientationLock }
  | { readonly screenOrientation: number };

// ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE, _USER_PORTRAIT and _FULL_USER. The first is the
// manifest's android:screenOrientation="userLandscape", so start-up and run time agree.
const USER_LANDSCAPE = 11;
const USER_PORTRAIT = 12;
const FULL_USER = 13;

/** Android takes a set of allowed orientations, not a list; these are the sets it can lock to. */
export function androidOrientationFor(orientations: readonly DeviceOrientation[]): AndroidOrientation {
  const allowed = new Set(orientations);
  const landscape = allowed.has('landscapeLeft') || allowed.has('landscapeRight');
  const portrait = allowed.has('portraitUp') || allowed.has('portraitDown');
  if (landscape && portrait) return { screenOrientation: FULL_USER };
  if (allowed.has('landscapeLeft') && allowed.has('landscapeRight')) return { screenOrientation: USER_LANDSCAPE };
  if (allowed.has('landscapeLeft')) return { lock: OrientationLock.LANDSCAPE_LEFT };
  if (allowed.has('landscapeRight')) return { lock: OrientationLock.LANDSCAPE_RIGHT };
  if (allowed.has('portraitUp') && allowed.has('portraitDown')) return { screenOrientation: USER_PORTRAIT };
  if (allowed.has('portraitDown')) return { lock: OrientationLock.PORTRAIT_DOWN };
  return { lock: allowed.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.DEFAULT };
}

export const androidSystemUi: SystemUi = {
  setImmersiveMode: () => SystemNavigationBar.setImmersive('immersive'),
  setPreferredOrientations: async (orientations) => {
    const orientation = androidOrientationFor(orientations);
    if ('lock' in orientation) return ScreenOrientation.lockAsync(orientation.lock);
    return ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: orientation.screenOrientation });
  },
};
