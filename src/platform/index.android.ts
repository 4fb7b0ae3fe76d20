import Constants from 'expo-constants';

import playBilling from '../../modules/play-billing';
import { createStoreClient } from '../store_client/store_client';
import { androidAuth } from './android/auth';
import { androidFacebookLogin } from './android/facebook_login';
import { androidFirebase } from './android/firebase';
import { androidGoogleSignIn } from './android/google_sign_in';
import { androidNetwork } from './android/network';
import { playBillingClient } from './android/play_billing';
import { androidSystemUi } from './android/system_ui';
import { NativeGameWebView, NativeWebViewController } from './android/web_view';
import { onForeground } from './foreground';
import type { FacebookLoginPlatform } from './identity';
import type { Platform } from './platform';
import type { Store } from './store';

let facebook: FacebookLoginPlatform | undefined;
let store: Store | undefined;

// Goes to the platform log (logcat, tag ReactNativeJS).
const reportError = (error: unknown): void => console.error(error);

export const platform: Platform = {
  buildSettings: (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  systemUi: androidSystemUi,
  firebase: androidFirebase,
  auth: androidAuth,
  createGoogleSignIn: androidGoogleSignIn,
  facebookLogin: () => (facebook ??= androidFacebookLogin()),
  store: () =>
    (store ??= createStoreClient(playBillingClient(playBilling, reportError), { onForeground, reportError })),
  createWebViewController: () => new NativeWebViewController(),
  GameWebView: NativeGameWebView,
  network: androidNetwork,
  reportError,
};
