import { type BridgeTarget, DroppedMessageError, handleChannelMessage } from '../channel/bridge';
import type { JsonObject } from '../channel/json';
import { setIdTokenScript, signedInScript, signedOutScript } from '../channel/scripts';
import { guarded } from '../elements/report';
import { StateObject } from '../elements/state_object';
import type { AuthService, User } from '../platform/auth';
import type { NetworkStatus } from '../platform/network';
import type { PurchaseReceiver } from '../platform/purchase_receiver';
import type { ProductRecord, PurchaseUpdateEntry, Store } from '../platform/store';
import type { WebViewController } from '../platform/web_view';
import { defaultProductCatalogue } from '../settings';
import { type FlowState, type OutcomeListener, type SignInProvider, userOf } from '../sign_in/flow_types';
import type { _SignInScreenState } from '../sign_in/screen/sign_in_state';
import { AccountDeletion, type DeletionPhase } from './account_deletion';
import { type Layer, layersFor } from './layers';
import type { PageFailure } from './page_failure';
import { type GamePageLoader, PageRecovery } from './page_recovery';
import { productRecordFor, type PurchaseRequest, purchaseRequestFor, rechargeRequestOf } from './purchase_request';
import { StoreHandling } from './store_handling';
import { wireWebView } from './web_view_wiring';

export type { GamePageLoader } from './page_recovery';

export interface StackEnvironment {
  readonly auth: AuthService;
  readonly store: Store;
  /** Origins whose pages may post on the channel: the game's own and the trusted ones. */
  readonly allowedOrigins: readonly string[];
  /** The game's own origin (also among `allowedOrigins`). */
  readonly gameOrigin: string;
  readonly reportError: (error: unknown) => void;
  readonly network: NetworkStatus;
  readonly page: GamePageLoader;
  readonly now?: () => number;
  /** A new list of the four providers; each opening of the sign-in overlay gets one. */
  readonly createSignInProviders: () => readonly SignInProvider[];
  /** The sign-in screen's state over a list, set up; its code may still have to arrive. */
  readonly createSignInScreen?: (
    providers: readonly SignInProvider[],
    onOutcome: OutcomeListener,
  ) => Promise<_SignInScreenState>;
  /** Told of every purchase token before it is consumed; absent without a receiver. */
  readonly purchaseReceiver?: PurchaseReceiver;
  /** The Play product ids the game sells; the default catalogue unless the settings name one. */
  readonly productCatalogue?: readonly string[];
}

/**
 * The hub of the one screen: it holds the overlay flags, the load progress and the products, and
 * routes the web view's events, the page's messages and the store's updates to the concerns
 * beside it (the failure page's recovery, the store's handling, the account deletion).
 */
export class _WebViewStackState extends StateObject implements BridgeTarget {
  readonly auth: AuthService;
  loadingPercentage = 0;
  showSignIn = false;
  /** The list the open sign-in overlay shows; made when it opens, kept while it stays open. */
  signInProviders: readonly SignInProvider[] = [];
  /** The screen of the open overlay: made and set up when it opens, disposed when it closes. */
  signInScreen: _SignInScreenState | null = null;
  showUserCenter = false;
  readonly store: Store;
  products: readonly ProductRecord[] = [];
  /** The user signed in at set-up; "init" answers from it for the rest of the process. */
  initialUser: User | null = null;
  private readonly allowedOrigins: ReadonlySet<string>;
  readonly gameOrigin: string;
  /** Main-frame page starts so far: an ID token asked for by one page never reaches the next. */
  private _pageStarts = 0;
  /** The shell's own page over the game while the game cannot be shown. */
  private readonly recovery: PageRecovery;
  private readonly storeHandling: StoreHandling;
  private readonly report: (error: unknown) => void;
  private readonly createSignInProviders: () => readonly SignInProvider[];
  /** "Delete account" of the user center. */
  readonly deletion: AccountDeletion;
  private readonly createSignInScreen: StackEnvironment['createSignInScreen'];
  /** Counts the overlay's openings, so a screen that arrives after its overlay closed is dropped. */
  private _signInOpenings = 0;
  private readonly purchaseReceiver: PurchaseReceiver | undefined;

  constructor(
    readonly controller: WebViewController,
    environment: StackEnvironment,
  ) {
    super();
    this.auth = environment.auth;
    this.store = environment.store;
    this.allowedOrigins = new Set(environment.allowedOrigins);
    this.gameOrigin = environment.gameOrigin;
    this.report = environment.reportError;
    this.recovery = new PageRecovery({
      page: environment.page,
      network: environment.network,
      now: environment.now ?? Date.now,
      report: this.report,
      update: (change) => this.update(change),
      setProgress: (value) => (this.loadingPercentage = value),
    });
    this.storeHandling = new StoreHandling({
      store: this.store,
      catalogue: environment.productCatalogue ?? defaultProductCatalogue,
      report: this.report,
      setProducts: (products) => this.setProducts(products),
      onBatch: (entries) => this._listenToPurchaseUpdated(entries),
    });
    this.createSignInProviders = environment.createSignInProviders;
    this.createSignInScreen = environment.createSignInScreen;
    this.purchaseReceiver = environment.purchaseReceiver;
    this.deletion = new AccountDeletion({
      auth: this.auth,
      update: (change) => this.update(change),
      signInShown: () => this.showSignIn,
      openSignIn: () => this.openSignIn(),
      closeSignIn: () => this.closeSignIn(),
      closeUserCenter: () => this.closeUserCenter(),
      runScript: (script) => this.runScript(script),
      report: this.report,
    });
  }

  get deletionPhase(): DeletionPhase {
    return this.deletion.phase;
  }

  get pageFailure(): PageFailure | null {
    return this.recovery.pageFailure;
  }

  get pageRetrying(): boolean {
    return this.recovery.pageRetrying;
  }

  override setUp(): void {
    this.initialUser = this.auth.currentUser;
    this.storeHandling.subscribe();
    guarded(this.report, () => this.initStoreInfo());
    wireWebView(this.controller, this.allowedOrigins, this.report, {
      onPageStarted: () => {
        this._pageStarts++;
        this.recovery.onPageStarted();
        this.setLoadingPercentage(0);
      },
      onProgress: (progress) => this.setLoadingPercentage(progress),
      onPageFinished: () => this.recovery.onPageFinished(),
      onMainFrameError: (error) => this.recovery.onMainFrameError(error),
      onRenderProcessGone: (crashed) => this.recovery.onRenderProcessGone(crashed),
      onMessage: (message) => handleChannelMessage(message, this.allowedOrigins, this),
    });
    this.recovery.setUp();
  }

  build(): Layer[] {
    return layersFor(this);
  }

  override dispose(): void {
    this.signInScreen?.dispose();
    this.storeHandling.dispose();
    this.recovery.dispose();
  }

  setLoadingPercentage(value: number): void {
    this.update(() => (this.loadingPercentage = value));
  }

  /** The failure page's Retry: a new load behind the cover, on a new web view if the old one died. */
  retryPage(): void {
    this.recovery.retryPage();
  }

  /** An "onAuth" while the overlay is up keeps the screen shown, and so its list. */
  openSignIn(): void {
    if (this.showSignIn) return;
    const providers = this.createSignInProviders();
    const opening = ++this._signInOpenings;
    this.update(() => {
      this.signInProviders = providers;
      this.showSignIn = true;
    });
    // The veil is up at once; the screen follows once its code is in.
    this.createSignInScreen?.(providers, this.onSignInOutcome).then((screen) => {
      if (opening !== this._signInOpenings) return screen.dispose();
      this.update(() => (this.signInScreen = screen));
    }, this.report);
  }

  /** Ends the screen's flows: a call still running completes at Firebase, unheard. */
  closeSignIn(): void {
    const screen = this.signInScreen;
    this._signInOpenings++;
    this.update(() => {
      this.showSignIn = false;
      this.signInScreen = null;
    });
    screen?.dispose();
  }

  openUserCenter(): void {
    this.update(() => (this.showUserCenter = true));
  }

  closeUserCenter(): void {
    this.update(() => (this.showUserCenter = false));
  }

  setProducts(products: readonly ProductRecord[]): void {
    this.update(() => (this.products = products));
  }

  runScript(script: string): void {
    this.controller.runJavaScript(script).catch(this.report);
  }

  recharge(config: JsonObject | undefined): void {
    const request = rechargeRequestOf(config, this.storeHandling.catalogueIds);
    if (this.storeHandling.catalogueAnswered || productRecordFor(request, this.products)) {
      this.buy(purchaseRequestFor(request, this.products));
      return;
    }
    // No catalogue yet (not answered, Play unavailable, a failed query): asked for now, and this
    // purchase goes on if it comes in time; else dropped with Play's reason. A request that would
    // be dropped anyway is dropped before the wait.
    if (request.accountProblem) throw new DroppedMessageError(request.accountProblem);
    this.storeHandling
      .catalogueForPurchase()
      .then((outcome) => {
        if (outcome && !productRecordFor(request, this.products)) {
          throw new DroppedMessageError(
            `"recharge" of "${request.identifier}" dropped: the store's product list is missing (${outcome.missing})`,
          );
        }
        this.buy(purchaseRequestFor(request, this.products));
      })
      .catch(this.report);
  }

  private buy({ record, accountText }: PurchaseRequest): void {
    this.store.buyConsumable(record, accountText).catch(this.report);
  }

  sendIdToken(): void {
    const user = this.auth.currentUser;
    if (user === null) return;
    const page = this._pageStarts;
    this.auth
      .getIdToken()
      .then((token) => {
        // A token fetched while the page changed or the player signed out belongs to neither now.
        if (token === null || page !== this._pageStarts || this.auth.currentUser?.uid !== user.uid) return;
        this.runScript(setIdTokenScript(token));
      })
      .catch(this.report);
  }

  /** Hears every state of every flow of the sign-in screen; a player signed in closes the overlay. */
  readonly onSignInOutcome = (state: FlowState): void => {
    const user = userOf(state);
    if (user === null) return;
    // The same player signing in again for a deletion: the page hears of the deletion instead.
    if (!this.deletion.signedIn(user)) this.runScript(signedInScript(user.uid));
    this.closeSignIn();
  };

  /** "Sign Out": a failure leaves the page untold and the strip open. */
  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.runScript(signedOutScript);
    this.closeUserCenter();
  }

  initStoreInfo(): Promise<void> {
    return this.storeHandling.initStoreInfo();
  }

  private async _listenToPurchaseUpdated(entries: readonly PurchaseUpdateEntry[]): Promise<void> {
    // The whole batch first, and never waited for: the receiver verifies each token with Play.
    const receiver = this.purchaseReceiver;
    if (receiver) {
      for (const entry of entries) {
        guarded(this.report, () =>
          receiver.tell({ purchaseToken: entry.purchaseToken, productId: entry.productIdentifier }),
        );
      }
    }
    for (const entry of entries) {
      await this.store.consume(entry);
      if (entry.pendingCompletion) await this.store.complete(entry);
    }
  }
}
