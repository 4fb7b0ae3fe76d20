import Constants from 'expo-constants';

import GoogleSignInModule from '../../modules/google-sign-in';
import { androidAuth } from './android/auth';
import { androidFacebookLogin } from './android/facebook_login';
import { androidFirebase } from './android/firebase';
import { androidGoogleSignIn } from './android/google_sign_in';
import { androidNetwork } from './android/network';
import { androidPurchaseTransport } from './android/purchase_receiver';
import { androidSystemUi } from './android/system_ui';
import { NativeGameWebView, NativeWebViewController } from './android/web_view';
import { lazyStore } from './lazy_store';
import type { Platform } from './platform';
import { createPurchaseReceiver } from './purchase_outbox';

// Goes to the platform log (logcat, tag ReactNativeJS).
const reportError = (error: unknown): void => console.error(error);

export const platform: Platform = {
  buildSettings: (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  systemUi: androidSystemUi,
  firebase: androidFirebase,
  createAuth: androidAuth,
  createGoogleSignIn: (webClientId) => androidGoogleSignIn(GoogleSignInModule, webClientId),
  createFacebookLogin: androidFacebookLogin,
  // The store client's modules are initialised on first need, not at start-up.
  createStore: () => lazyStore(async () => (await import('./android/store')).createAndroidStore(reportError)),
  createPurchaseReceiver: (url) => createPurchaseReceiver(url, androidPurchaseTransport(), reportError),
  createWebViewController: () => new NativeWebViewController(),
  GameWebView: NativeGameWebView,
  network: androidNetwork,
  // On the JavaScript side's performance timeline, which a profiler reads; shown nowhere.
  showStartupMarks: () => {},
  reportError,
};
