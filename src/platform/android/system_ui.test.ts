import { OrientationLock } from 'expo-screen-orientation';
import { describe, expect, it } from 'vitest';

import type { DeviceOrientation } from '../system_ui';
import { orientationLockFor } from './system_ui';

describe('orientationLockFor', () => {
  it.each<[readonly DeviceOrientation[], OrientationLock]>([
    [['landscapeLeft', 'landscapeRight'], OrientationLock.LANDSCAPE],
    [['landscapeRight', 'landscapeLeft'], OrientationLock.LANDSCAPE],
    [['landscapeLeft'], OrientationLock.LANDSCAPE_LEFT],
    [['landscapeRight'], OrientationLock.LANDSCAPE_RIGHT],
    [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT],
    [['portraitUp'], OrientationLock.PORTRAIT_UP],
    [['portraitDown'], OrientationLock.PORTRAIT_DOWN],
    [['portraitUp', 'landscapeLeft'], OrientationLock.ALL],
    [['landscapeLeft', 'landscapeLeft'], OrientationLock.LANDSCAPE_LEFT],
    [[], OrientationLock.DEFAULT],
  ])('locks %j to %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});
