import { originOf } from '../game_page/address';
import { _WebViewAppState } from '../game_page/web_view_app_state';
import type { AuthService } from '../platform/auth';
import type { FacebookLoginPlatform } from '../platform/identity';
import type { Platform } from '../platform/platform';
import type { ShellSettings } from '../settings';
import { createSignInProviders } from '../sign_in/providers';
import { loadDeferredLayers } from '../web_view_stack/load_deferred';
import { _WebViewStackState } from '../web_view_stack/stack_state';

/**
 * The program's long-lived objects, made, set up and disposed here and nowhere else; React only
 * draws them, so a remount of any element (StrictMode's, Fast Refresh's) touches none of them.
 */
export class AppGraph {
  /** The default app's authentication service, the one the host, the stack and sign-in share. */
  readonly auth: AuthService;
  readonly app: _WebViewAppState;
  /** Made once the host has its controller; none when the host's set-up stopped. */
  stack: _WebViewStackState | null = null;
  /** Made when a sign-in first needs it, then kept for the process. */
  private facebook: FacebookLoginPlatform | undefined;

  constructor(
    readonly platform: Platform,
    readonly settings: ShellSettings,
    /** The wall clock: start addresses and the crash-loop rule read it. */
    private readonly now: () => number = Date.now,
  ) {
    this.auth = platform.createAuth();
    this.app = new _WebViewAppState(platform, this.auth, settings.app, now);
  }

  /** The host's set-up with its one load, then the stack's over the same controller, in one turn. */
  setUp(): void {
    this.app.setUp();
    const { controller } = this.app;
    if (!controller) return;
    const { platform, settings, auth } = this;
    const gameOrigin = originOf(settings.app.gameAddress);
    const signInPlatform = {
      createGoogleSignIn: () => platform.createGoogleSignIn(settings.googleWebClientId),
      facebookLogin: () => (this.facebook ??= platform.createFacebookLogin()),
    };
    this.stack = new _WebViewStackState(controller, {
      auth,
      store: platform.createStore(),
      allowedOrigins: [gameOrigin, ...settings.trustedOrigins],
      gameOrigin,
      reportError: platform.reportError,
      network: platform.network,
      page: this.app,
      createSignInProviders: () => createSignInProviders(signInPlatform),
      createSignInScreen: async (providers, onOutcome) => {
        const { _SignInScreenState } = await loadDeferredLayers();
        const screen = new _SignInScreenState(auth, providers, onOutcome, platform.reportError);
        screen.setUp();
        return screen;
      },
      now: this.now,
      productCatalogue: settings.productCatalogue,
      ...(settings.purchaseReceiverUrl
        ? { purchaseReceiver: platform.createPurchaseReceiver(settings.purchaseReceiverUrl) }
        : {}),
    });
    this.stack.setUp();
  }

  dispose(): void {
    this.stack?.dispose();
  }
}
