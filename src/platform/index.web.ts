import { devLog } from './browser/dev_log';
import { browserFirebase } from './browser/firebase';
import { previewConfig } from './browser/preview_config';
import { browserSystemUi } from './browser/system_ui';
import { IframeGameWebView, IframeWebViewController } from './browser/web_view';
import type { Platform } from './platform';
import { unavailableStore } from './unavailable_store';

const firebase = browserFirebase(previewConfig.authEmulatorUrl);

export const platform: Platform = {
  buildSettings: { ...previewConfig.settings, trustedOrigins: previewConfig.trustedOrigins },
  systemUi: browserSystemUi,
  firebase: firebase.core,
  auth: firebase.auth,
  store: () => unavailableStore,
  createWebViewController: () => new IframeWebViewController(),
  GameWebView: IframeGameWebView,
  reportError(error) {
    console.error(error);
    devLog('error', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  },
};
