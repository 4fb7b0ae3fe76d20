import * as ScreenOrientation from 'expo-screen-orientation';
import { OrientationLock } from 'expo-screen-orientation';
import { describe, expect, it, vi } from 'vitest';

import { platform } from '../index';
import type { DeviceOrientation } from '../system_ui';
import { type AndroidOrientation, androidOrientationFor } from './system_ui';

describe('androidOrientationFor', () => {
  it.each<[readonly DeviceOrientation[], AndroidOrientation]>([
    // The user_* constants keep to the player's rotation lock.
    [['landscapeLeft', 'landscapeRight'], { screenOrientation: 11 }],
    [['landscapeRight', 'landscapeLeft'], { screenOrientation: 11 }],
    [['landscapeLeft'], { lock: OrientationLock.LANDSCAPE_LEFT }],
    [['landscapeRight'], { lock: OrientationLock.LANDSCAPE_RIGHT }],
    [['portraitUp', 'portraitDown'], { screenOrientation: 12 }],
    [['portraitUp'], { lock: OrientationLock.PORTRAIT_UP }],
    [['portraitDown'], { lock: OrientationLock.PORTRAIT_DOWN }],
    [['portraitUp', 'landscapeLeft'], { screenOrientation: 13 }],
    [['landscapeLeft', 'landscapeLeft'], { lock: OrientationLock.LANDSCAPE_LEFT }],
    [[], { lock: OrientationLock.DEFAULT }],
  ])('asks for %j as %j', (orientations, orientation) => {
    expect(androidOrientationFor(orientations)).toEqual(orientation);
  });

  it("asks at run time for the manifest's userLandscape when the game allows both landscapes", async () => {
    await platform.systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    // ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE
    expect(vi.mocked(ScreenOrientation.lockPlatformAsync)).toHaveBeenLastCalledWith({ screenOrientationConstantAndroid: 11 });
  });
});
