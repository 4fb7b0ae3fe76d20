import Constants from 'expo-constants';

import { androidAuth, androidFirebase } from './android/firebase';
import { androidSystemUi } from './android/system_ui';
import { NativeGameWebView, NativeWebViewController } from './android/web_view';
import type { Platform } from './platform';
import { unavailableStore } from './unavailable_store';

export const platform: Platform = {
  buildSettings: (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  systemUi: androidSystemUi,
  firebase: androidFirebase,
  auth: androidAuth,
  store: () => unavailableStore,
  createWebViewController: () => new NativeWebViewController(),
  GameWebView: NativeGameWebView,
  // Goes to the platform log (logcat, tag ReactNativeJS).
  reportError: (error) => console.error(error),
};
