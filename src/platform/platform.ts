import type { StartupMark } from '../startup/marks';
import type { AuthService } from './auth';
import type { FirebaseCore } from './firebase';
import type { FacebookLoginPlatform, GoogleSignInPlatform } from './identity';
import type { NetworkStatus } from './network';
import type { PurchaseReceiver } from './purchase_receiver';
import type { Store } from './store';
import type { SystemUi } from './system_ui';
import type { GameWebViewComponent, WebViewController } from './web_view';

/** Every facility the program reaches, bound once per target in `index.android.ts` / `index.web.ts`. */
export interface Platform {
  /** Raw build settings: app config `extra` on Android, what the preview server hands the page. */
  readonly buildSettings: Readonly<Record<string, unknown>>;
  readonly systemUi: SystemUi;
  readonly firebase: FirebaseCore;
  /** The authentication service of the default app, made on first request and shared. */
  auth(): AuthService;
  /** A Google Sign-In client of its own, for one Google provider. */
  createGoogleSignIn(): GoogleSignInPlatform;
  /** The process-wide Facebook Login client, made on first request. */
  facebookLogin(): FacebookLoginPlatform;
  /** The process-wide store client, made (and connecting) on first request. */
  store(): Store;
  /** The client of the game's purchase receiver at `url`, made on first request and shared. */
  purchaseReceiver(url: string): PurchaseReceiver;
  createWebViewController(): WebViewController;
  readonly GameWebView: GameWebViewComponent;
  readonly network: NetworkStatus;
  /** Where the start-up marks are shown, each time new ones are taken. */
  showStartupMarks(marks: readonly StartupMark[]): void;
  /** The one place errors at event boundaries go: the platform log (and the preview's dev panel). */
  reportError(error: unknown): void;
}
