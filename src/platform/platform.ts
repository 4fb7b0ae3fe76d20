import type { StartupMark } from '../startup/marks';
import type { AuthService } from './auth';
import type { FirebaseCore } from './firebase';
import type { FacebookLoginPlatform, GoogleSignInPlatform } from './identity';
import type { NetworkStatus } from './network';
import type { PurchaseReceiver } from './purchase_receiver';
import type { Store } from './store';
import type { SystemUi } from './system_ui';
import type { GameWebViewComponent, WebViewController } from './web_view';

/**
 * Every facility the program reaches, bound once per target in `index.android.ts` / `index.web.ts`.
 * The bindings keep no instances: what lives for the process is made by `AppGraph`.
 */
export interface Platform {
  /** Raw build settings: app config `extra` on Android, what the preview server hands the page. */
  readonly buildSettings: Readonly<Record<string, unknown>>;
  readonly systemUi: SystemUi;
  readonly firebase: FirebaseCore;
  /** The authentication service of the default app; start-up makes the one the program shares. */
  createAuth(): AuthService;
  /** A Google Sign-In client of its own, for one Google provider, with the settings' web client id. */
  createGoogleSignIn(webClientId: string | null): GoogleSignInPlatform;
  /** A Facebook Login client; start-up makes the process's one when a sign-in first needs it. */
  createFacebookLogin(): FacebookLoginPlatform;
  /** A store client, connecting as it is made; start-up makes the process's one. */
  createStore(): Store;
  /** A client of the game's purchase receiver at `url`; start-up makes the process's one. */
  createPurchaseReceiver(url: string): PurchaseReceiver;
  createWebViewController(): WebViewController;
  readonly GameWebView: GameWebViewComponent;
  readonly network: NetworkStatus;
  /** Where the start-up marks are shown, each time new ones are taken. */
  showStartupMarks(marks: readonly StartupMark[]): void;
  /** The one place errors at event boundaries go: the platform log (and the preview's dev panel). */
  reportError(error: unknown): void;
}
