import { createStoreClient } from '../store_client/store_client';
import { AccountChooserHost } from './browser/chooser/chooser_host';
import { mountChooserLayer } from './browser/chooser/mount';
import { devLog } from './browser/dev_log';
import { previewFacebookLogin } from './browser/facebook_login';
import { browserFirebase } from './browser/firebase';
import { previewGoogleSignIn } from './browser/google_sign_in';
import { browserNetwork } from './browser/network';
import { createPreviewBillingClient } from './browser/play_simulator/web_billing';
import { previewConfig } from './browser/preview_config';
import { pageStorage, RememberedAccounts } from './browser/remembered_accounts';
import { browserSystemUi } from './browser/system_ui';
import { IframeGameWebView, IframeWebViewController } from './browser/web_view';
import { onForeground } from './foreground';
import type { FacebookLoginPlatform } from './identity';
import type { Platform } from './platform';
import type { Store } from './store';

const accounts = new RememberedAccounts(pageStorage(), (problem) => devLog('error', problem));
const chooser = new AccountChooserHost(accounts, mountChooserLayer);
const firebase = browserFirebase(previewConfig.authEmulatorUrl, chooser.choose);
let facebook: FacebookLoginPlatform | undefined;
let store: Store | undefined;

function reportError(error: unknown): void {
  console.error(error);
  devLog('error', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

export const platform: Platform = {
  buildSettings: { ...previewConfig.settings, trustedOrigins: previewConfig.trustedOrigins },
  systemUi: browserSystemUi,
  firebase: firebase.core,
  auth: firebase.auth,
  createGoogleSignIn: () => previewGoogleSignIn(chooser.choose),
  facebookLogin: () => (facebook ??= previewFacebookLogin(chooser.choose)),
  // The Play Billing simulator, its sheet and faults in the dev panel.
  store: () => (store ??= createStoreClient(createPreviewBillingClient(), { onForeground, reportError })),
  createWebViewController: () => new IframeWebViewController(),
  GameWebView: IframeGameWebView,
  network: browserNetwork,
  reportError,
};
