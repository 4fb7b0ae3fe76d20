import type { AuthService, User } from '../platform/auth';
import type { NetworkStatus } from '../platform/network';
import type { PurchaseReceiver } from '../platform/purchase_receiver';
import type { ProductRecord, PurchaseUpdateEntry, Store, Subscription } from '../platform/store';
import type { MainFrameError, WebViewController } from '../platform/web_view';
import { guarded } from '../report';
import { type FlowState, type SignInProvider, userOf } from '../sign_in/flow_types';
import type { StartupTimeline } from '../startup_timeline';
import { StateObject } from '../state_object';
import { AccountDeletion, type DeletionPhase } from './account_deletion';
import { type BridgeTarget, channelName, handleChannelMessage } from './bridge';
import type { JsonObject } from './json';
import { type Layer, layersFor } from './layers';
import { crashLoopWindowMs, type PageFailure, quietRetryDelayMs } from './page_failure';
import { productCatalogue } from './product_catalogue';
import { purchaseRequestFor } from './purchase_request';
import { setIdTokenScript, signedInScript, signedOutScript } from './scripts';

/** What the host, which owns the controller and the start address, does for a recovery. */
export interface GamePageLoader {
  /** Loads the start address again: a new time stamp and the account signed in now. */
  reload(): void;
  /** Makes the web view anew, then loads the start address. */
  restart(): void;
}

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
  /** Takes the start's first page start and finish and first channel message. */
  readonly timeline?: StartupTimeline;
  /** Told of every purchase token before it is consumed; absent without a receiver. */
  readonly purchaseReceiver?: PurchaseReceiver;
}

/** The hub of the one screen: overlay flags, load progress, products and the purchase subscription. */
export class _WebViewStackState extends StateObject implements BridgeTarget {
  readonly auth: AuthService;
  loadingPercentage = 0;
  showSignIn = false;
  /** The list the open sign-in overlay shows; made when it opens, kept while it stays open. */
  signInProviders: readonly SignInProvider[] = [];
  showUserCenter = false;
  readonly store: Store;
  products: readonly ProductRecord[] = [];
  /** The user signed in at set-up; "init" answers from it for the rest of the process. */
  initialUser: User | null = null;
  private _subscription: Subscription | undefined;
  private _streamEnded = false;
  /** The catalogue is empty because the store was unavailable: asked for again once Play connects. */
  private _catalogueMissing = false;
  private _catalogueRetry: Promise<void> | null = null;
  private _storeConnected: Subscription | undefined;
  private readonly allowedOrigins: ReadonlySet<string>;
  readonly gameOrigin: string;
  /** Main-frame page starts so far: an ID token asked for by one page never reaches the next. */
  private _pageStarts = 0;
  /** The shell's own page over the game while the game cannot be shown. */
  pageFailure: PageFailure | null = null;
  pageRetrying = false;
  private _loadFailed = false;
  private _viewGone = false;
  private _lastRecovery: number | null = null;
  private _retryAttempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribeNetwork: (() => void) | undefined;
  private readonly report: (error: unknown) => void;
  private readonly network: NetworkStatus;
  private readonly page: GamePageLoader;
  private readonly now: () => number;
  private readonly createSignInProviders: () => readonly SignInProvider[];
  private readonly timeline: StartupTimeline | undefined;
  /** "Delete account" of the user center. */
  readonly deletion: AccountDeletion;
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
    this.network = environment.network;
    this.page = environment.page;
    this.now = environment.now ?? Date.now;
    this.createSignInProviders = environment.createSignInProviders;
    this.timeline = environment.timeline;
    this.purchaseReceiver = environment.purchaseReceiver;
    this.deletion = new AccountDeletion({
      auth: this.auth,
      update: (change) => this.setState(change),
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

  override setUp(): void {
    this.initialUser = this.auth.currentUser;
    this._subscription = this.store.listenToPurchaseUpdates({
      onBatch: (entries) => guarded(this.report, () => this._listenToPurchaseUpdated(entries)),
      onError: this.report,
      onDone: () => {
        this._streamEnded = true;
        this._subscription?.cancel();
      },
    });
    if (this._streamEnded) this._subscription.cancel();
    this._storeConnected = this.store.onConnected(() => {
      if (this._catalogueMissing) this.retryStoreInfo();
    });
    guarded(this.report, () => this.initStoreInfo());

    const { controller } = this;
    // Requests to the web view, started back to back and not awaited.
    controller
      .setNavigationDelegate({
        onPageStarted: () => {
          this._pageStarts++;
          this._loadFailed = false;
          this.timeline?.mark('pageStarted');
          this.setLoadingPercentage(0);
        },
        onProgress: (progress) => this.setLoadingPercentage(progress),
        onPageFinished: () => {
          this.timeline?.mark('pageFinished');
          this.onPageFinished();
        },
        onMainFrameError: (error) => guarded(this.report, () => this.onMainFrameError(error)),
        onRenderProcessGone: (detail) => guarded(this.report, () => this.onRenderProcessGone(detail.crashed)),
      })
      .catch(this.report);
    controller.setJavaScriptMode('unrestricted').catch(this.report);
    controller
      .addJavaScriptChannel({
        name: channelName,
        allowedOrigins: [...this.allowedOrigins],
        onMessage: (message) => {
          // The first message the game page sent, not one from a page the channel refuses.
          if (this.allowedOrigins.has(message.origin)) this.timeline?.mark('firstMessage');
          guarded(this.report, () => handleChannelMessage(message, this.allowedOrigins, this));
        },
      })
      .catch(this.report);
    this._unsubscribeNetwork = this.network.onAvailable(() => guarded(this.report, () => this.onNetworkAvailable()));
  }

  build(): Layer[] {
    return layersFor(this);
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._storeConnected?.cancel();
    this.cancelQuietRetry();
    this._unsubscribeNetwork?.();
    this._unsubscribeNetwork = undefined;
  }

  setLoadingPercentage(value: number): void {
    this.setState(() => (this.loadingPercentage = value));
  }

  /** The failure page's Retry: a new load behind the cover, on a new web view if the old one died. */
  retryPage(): void {
    this.cancelQuietRetry();
    this.setState(() => {
      this.pageRetrying = true;
      this.loadingPercentage = 0;
    });
    if (this._viewGone) this.recover();
    else this.page.reload();
  }

  private onPageFinished(): void {
    this.setState(() => {
      this.loadingPercentage = 100;
      this.pageRetrying = false;
      if (this._loadFailed) return;
      this.pageFailure = null;
      this._retryAttempt = 0;
    });
    if (!this._loadFailed) this.cancelQuietRetry();
  }

  private onMainFrameError(error: MainFrameError): void {
    this._loadFailed = true;
    const kind = error.kind === 'offline' ? 'offline' : 'unreachable';
    this.setState(() => {
      this.pageFailure = { kind, stopped: false };
      this.pageRetrying = false;
    });
    this.cancelQuietRetry();
    const delay = quietRetryDelayMs(this._retryAttempt++);
    this._retryTimer = setTimeout(() => guarded(this.report, () => this.retryQuietly()), delay);
  }

  private onRenderProcessGone(crashed: boolean): void {
    this.report(new Error(crashed ? "The game page's renderer crashed" : "The game page's renderer was stopped"));
    this.cancelQuietRetry();
    this._viewGone = true;
    if (this._lastRecovery !== null && this.now() - this._lastRecovery < crashLoopWindowMs) {
      // Gone again right after a recovery: making it anew again would only loop.
      this.setState(() => {
        this.pageFailure = { kind: 'unreachable', stopped: true };
        this.pageRetrying = false;
      });
      return;
    }
    this.setState(() => {
      this.loadingPercentage = 0;
      if (this.pageFailure) this.pageRetrying = true;
    });
    this.recover();
  }

  private onNetworkAvailable(): void {
    this._retryAttempt = 0;
    this.retryQuietly();
  }

  /** A load under the failure page; a new error arms the next one, a finished page ends them. */
  private retryQuietly(): void {
    if (!this.pageFailure || this.pageFailure.stopped || this._viewGone) return;
    this.cancelQuietRetry();
    this.page.reload();
  }

  private recover(): void {
    this._viewGone = false;
    this._lastRecovery = this.now();
    this.page.restart();
  }

  private cancelQuietRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** An "onAuth" while the overlay is up keeps the screen shown, and so its list. */
  openSignIn(): void {
    if (this.showSignIn) return;
    const providers = this.createSignInProviders();
    this.setState(() => {
      this.signInProviders = providers;
      this.showSignIn = true;
    });
  }

  closeSignIn(): void {
    this.setState(() => (this.showSignIn = false));
  }

  openUserCenter(): void {
    this.setState(() => (this.showUserCenter = true));
  }

  closeUserCenter(): void {
    this.setState(() => (this.showUserCenter = false));
  }

  setProducts(products: readonly ProductRecord[]): void {
    this.setState(() => (this.products = products));
  }

  runScript(script: string): void {
    this.controller.runJavaScript(script).catch(this.report);
  }

  recharge(config: JsonObject | undefined): void {
    // The player wants to buy: the moment to try a store that was unavailable again, for the next tap.
    if (this._catalogueMissing) this.store.retryConnection().catch(this.report);
    const { record, accountText } = purchaseRequestFor(config, this.products);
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

  async initStoreInfo(): Promise<void> {
    if (!(await this.store.isAvailable())) {
      this._catalogueMissing = true;
      this.setProducts([]);
      return;
    }
    this._catalogueMissing = false;
    const response = await this.store.queryProductDetails(new Set(productCatalogue));
    this.setProducts(response.products);
  }

  /** One catalogue query at a time, however many connections and recharges ask for one. */
  private retryStoreInfo(): void {
    if (this._catalogueRetry) return;
    this._catalogueRetry = this.initStoreInfo()
      .catch(this.report)
      .finally(() => (this._catalogueRetry = null));
  }

  async _listenToPurchaseUpdated(entries: readonly PurchaseUpdateEntry[]): Promise<void> {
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
