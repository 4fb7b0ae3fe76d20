import { lazyStore } from './lazy_store';
import type { Platform } from './platform';
import { devLog, devTimeline } from './preview/dev_log';
import { previewFacebookLogin } from './preview/facebook_login';
import { browserFirebase } from './preview/firebase';
import { previewGoogleSignIn } from './preview/google_sign_in';
import { browserNetwork } from './preview/network';
import { pageLoaded } from './preview/page_load';
import { previewConfig } from './preview/preview_config';
import { browserPurchaseTransport } from './preview/purchase_receiver';
import { browserSystemUi } from './preview/system_ui';
import type { AccountChooser } from './preview/test_accounts';
import { IframeGameWebView, IframeWebViewController } from './preview/web_view';
import { createPurchaseReceiver } from './purchase_outbox';

// What the game's start does not need (the chooser's sheets, the store) is loaded on first use.
const choose: AccountChooser = async (providerId) =>
  (await import('./preview/chooser/preview_chooser')).previewChooser.choose(providerId);
const firebase = browserFirebase(previewConfig.authEmulatorUrl, choose);

function reportError(error: unknown): void {
  console.error(error);
  devLog('error', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

export const platform: Platform = {
  buildSettings: { ...previewConfig.settings, trustedOrigins: previewConfig.trustedOrigins },
  systemUi: browserSystemUi,
  firebase: firebase.core,
  createAuth: firebase.auth,
  createGoogleSignIn: () => previewGoogleSignIn(choose),
  createFacebookLogin: () => previewFacebookLogin(choose),
  // The Play Billing simulator, its sheet and faults in the dev panel. Fetched once the page has
  // loaded: a chunk asked for before would hold the load event back, and the game's frame waits for it.
  createStore: () =>
    lazyStore(async () => {
      await pageLoaded();
      return (await import('./preview/preview_store')).createPreviewStore(reportError);
    }),
  createPurchaseReceiver: (url) => createPurchaseReceiver(url, browserPurchaseTransport(), reportError),
  createWebViewController: () => new IframeWebViewController(),
  GameWebView: IframeGameWebView,
  network: browserNetwork,
  // In the dev panel's chart, from the app frame's navigation start.
  showStartupMarks: devTimeline,
  reportError,
};
