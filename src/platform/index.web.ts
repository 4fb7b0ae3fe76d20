import { devLog, devTimeline } from './browser/dev_log';
import { previewFacebookLogin } from './browser/facebook_login';
import { browserFirebase } from './browser/firebase';
import { previewGoogleSignIn } from './browser/google_sign_in';
import { browserNetwork } from './browser/network';
import { previewConfig } from './browser/preview_config';
import { browserPurchaseTransport } from './browser/purchase_receiver';
import { browserSystemUi } from './browser/system_ui';
import type { AccountChooser } from './browser/test_accounts';
import { IframeGameWebView, IframeWebViewController } from './browser/web_view';
import type { FacebookLoginPlatform } from './identity';
import { lazyStore } from './lazy_store';
import type { Platform } from './platform';
import { createPurchaseReceiver } from './purchase_outbox';
import type { PurchaseReceiver } from './purchase_receiver';
import type { Store } from './store';

// What the game's start does not need (the chooser's sheets, the store) is loaded on first use.
const choose: AccountChooser = async (providerId) =>
  (await import('./browser/chooser/preview_chooser')).previewChooser.choose(providerId);
const firebase = browserFirebase(previewConfig.authEmulatorUrl, choose);
let facebook: FacebookLoginPlatform | undefined;
let store: Store | undefined;
let receiver: PurchaseReceiver | undefined;

function reportError(error: unknown): void {
  console.error(error);
  devLog('error', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

export const platform: Platform = {
  buildSettings: { ...previewConfig.settings, trustedOrigins: previewConfig.trustedOrigins },
  systemUi: browserSystemUi,
  firebase: firebase.core,
  auth: firebase.auth,
  createGoogleSignIn: () => previewGoogleSignIn(choose),
  facebookLogin: () => (facebook ??= previewFacebookLogin(choose)),
  // The Play Billing simulator, its sheet and faults in the dev panel.
  store: () =>
    (store ??= lazyStore(async () => (await import('./browser/preview_store')).createPreviewStore(reportError))),
  purchaseReceiver: (url) => (receiver ??= createPurchaseReceiver(url, browserPurchaseTransport(), reportError)),
  createWebViewController: () => new IframeWebViewController(),
  GameWebView: IframeGameWebView,
  network: browserNetwork,
  // From the app frame's navigation start.
  startupClock: { now: () => performance.now(), publish: devTimeline },
  reportError,
};
