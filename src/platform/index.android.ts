import Constants from 'expo-constants';

import { androidAuth } from './android/auth';
import { androidFacebookLogin } from './android/facebook_login';
import { androidFirebase } from './android/firebase';
import { androidGoogleSignIn } from './android/google_sign_in';
import { androidSystemUi } from './android/system_ui';
import { NativeGameWebView, NativeWebViewController } from './android/web_view';
import type { FacebookLoginPlatform } from './identity';
import type { Platform } from './platform';
import { unavailableStore } from './unavailable_store';

let facebook: FacebookLoginPlatform | undefined;

export const platform: Platform = {
  buildSettings: (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  systemUi: androidSystemUi,
  firebase: androidFirebase,
  auth: androidAuth,
  createGoogleSignIn: androidGoogleSignIn,
  facebookLogin: () => (facebook ??= androidFacebookLogin()),
  store: () => unavailableStore,
  createWebViewController: () => new NativeWebViewController(),
  GameWebView: NativeGameWebView,
  // Goes to the platform log (logcat, tag ReactNativeJS).
  reportError: (error) => console.error(error),
};
