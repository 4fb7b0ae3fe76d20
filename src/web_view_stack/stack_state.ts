import type { AuthService, User } from '../platform/auth';
import type { ProductRecord, PurchaseUpdateEntry, Store, Subscription } from '../platform/store';
import type { WebViewController } from '../platform/web_view';
import { guarded } from '../report';
import { type FlowState, userOf } from '../sign_in/flow_types';
import type { StartupTimeline } from '../startup_timeline';
import { StateObject } from '../state_object';
import { type BridgeTarget, channelName, handleChannelMessage } from './bridge';
import type { JsonObject } from './json';
import { type Layer, layersFor } from './layers';
import { productCatalogue } from './product_catalogue';
import { purchaseRequestFor } from './purchase_request';
import { signedInScript, signedOutScript } from './scripts';

export interface StackEnvironment {
  readonly auth: AuthService;
  readonly store: Store;
  /** Origins whose pages may post on the channel: the game's own and the trusted ones. */
  readonly allowedOrigins: readonly string[];
  readonly reportError: (error: unknown) => void;
  /** Takes the start's first page start and finish and first channel message. */
  readonly timeline?: StartupTimeline;
}

/** The hub of the one screen: overlay flags, load progress, products and the purchase subscription. */
export class _WebViewStackState extends StateObject implements BridgeTarget {
  readonly auth: AuthService;
  loadingPercentage = 0;
  showSignIn = false;
  showUserCenter = false;
  readonly store: Store;
  products: readonly ProductRecord[] = [];
  /** The user signed in at set-up; "init" answers from it for the rest of the process. */
  initialUser: User | null = null;
  private _subscription: Subscription | undefined;
  private _streamEnded = false;
  private readonly allowedOrigins: ReadonlySet<string>;
  private readonly report: (error: unknown) => void;
  private readonly timeline: StartupTimeline | undefined;

  constructor(
    readonly controller: WebViewController,
    environment: StackEnvironment,
  ) {
    super();
    this.auth = environment.auth;
    this.store = environment.store;
    this.allowedOrigins = new Set(environment.allowedOrigins);
    this.report = environment.reportError;
    this.timeline = environment.timeline;
  }

  setUp(): void {
    this.initialUser = this.auth.currentUser;
    this._subscription = this.store.listenToPurchaseUpdates({
      onBatch: (entries) => guarded(this.report, () => this._listenToPurchaseUpdated(entries)),
      onError: () => {},
      onDone: () => {
        this._streamEnded = true;
        this._subscription?.cancel();
      },
    });
    if (this._streamEnded) this._subscription.cancel();
    guarded(this.report, () => this.initStoreInfo());

    const { controller } = this;
    // Requests to the web view, started back to back and not awaited.
    controller
      .setNavigationDelegate({
        onPageStarted: () => {
          this.timeline?.mark('pageStarted');
          this.setLoadingPercentage(0);
        },
        onProgress: (progress) => this.setLoadingPercentage(progress),
        onPageFinished: () => {
          this.timeline?.mark('pageFinished');
          this.setLoadingPercentage(100);
        },
      })
      .catch(this.report);
    controller.setJavaScriptMode('unrestricted').catch(this.report);
    controller
      .addJavaScriptChannel({
        name: channelName,
        allowedOrigins: [...this.allowedOrigins],
        onMessage: (message) => {
          this.timeline?.mark('firstMessage');
          guarded(this.report, () => handleChannelMessage(message, this.allowedOrigins, this));
        },
      })
      .catch(this.report);
  }

  build(): Layer[] {
    return layersFor(this);
  }

  override dispose(): void {
    this._subscription?.cancel();
  }

  setLoadingPercentage(value: number): void {
    this.setState(() => (this.loadingPercentage = value));
  }

  openSignIn(): void {
    this.setState(() => (this.showSignIn = true));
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
    const { record, accountText } = purchaseRequestFor(config, this.products);
    this.store.buyConsumable(record, accountText).catch(this.report);
  }

  /** Hears every state of every flow of the sign-in screen; a player signed in closes the overlay. */
  readonly onSignInOutcome = (state: FlowState): void => {
    const user = userOf(state);
    if (user === null) return;
    this.runScript(signedInScript(user.uid));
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
      this.setProducts([]);
      return;
    }
    const response = await this.store.queryProductDetails(new Set(productCatalogue));
    this.setProducts(response.products);
  }

  async _listenToPurchaseUpdated(entries: readonly PurchaseUpdateEntry[]): Promise<void> {
    for (const entry of entries) {
      await this.store.consume(entry);
      if (entry.pendingCompletion) await this.store.complete(entry);
    }
  }
}
