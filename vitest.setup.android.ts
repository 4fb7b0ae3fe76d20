// The native edges of the Android binding, each replaced by a small factory. A test that looks at
// one of them reaches it through vi.mocked(...) or mocks it again in its own file.
import { vi } from 'vitest';

import { fakeNativeModules } from './src/testing/native_modules';

vi.mock('expo', () => ({
  // A native view is only a name to the binding; tests hand the controller a fake handle.
  requireNativeView: (name: string) => Object.assign(() => null, { displayName: name }),
  requireNativeModule: (name: string) => fakeNativeModules.get(name),
  NativeModule: class {},
}));
vi.mock('expo-constants', () => ({ default: { expoConfig: { extra: {} } } }));
vi.mock('expo-screen-orientation', async () => ({
  ...(await import('expo-screen-orientation/build/ScreenOrientation.types.js')),
  lockAsync: vi.fn(async () => {}),
  lockPlatformAsync: vi.fn(async () => {}),
}));
vi.mock('react-native-system-navigation-bar', () => ({ default: { setImmersive: vi.fn(async () => {}) } }));
vi.mock('@react-native-firebase/app', () => ({ getApp: vi.fn(), getApps: vi.fn(() => []), initializeApp: vi.fn() }));
vi.mock('@react-native-firebase/auth', () => ({ getAuth: vi.fn() }));
vi.mock('react-native-fbsdk-next', () => ({ LoginManager: {}, AccessToken: {} }));
