import type { AuthService, User } from '../platform/auth';
import type { ProductDetails } from '../platform/billing';
import type { NetworkStatus } from '../platform/network';
import type { PurchaseReceiver, ShellPurchase } from '../platform/purchase_receiver';
import type { ProductRecord, PurchaseUpdateEntry, PurchaseUpdateHandlers, Store, StoreResult } from '../platform/store';
import type { JavaScriptChannel, NavigationDelegate, WebViewController } from '../platform/web_view';
import type { GamePageLoader } from '../web_view_stack/stack_state';

/** Records what the program asked of the web view, and lets a test play the page. */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  delegate: NavigationDelegate | null = null;
  channel: JavaScriptChannel | null = null;

  loadRequest(address: string) {
    this.calls.push(`load ${address}`);
    return Promise.resolve();
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('delegate');
    this.delegate = delegate;
    return Promise.resolve();
  }
  setJavaScriptMode(mode: string) {
    this.calls.push(`javaScript ${mode}`);
    return Promise.resolve();
  }
  addJavaScriptChannel(channel: JavaScriptChannel) {
    this.calls.push(`channel ${channel.name} ${channel.allowedOrigins.join(' ')}`);
    this.channel = channel;
    return Promise.resolve();
  }
  runJavaScript(script: string) {
    this.scripts.push(script);
    return Promise.resolve();
  }
  recreate() {
    this.calls.push('recreate');
    return Promise.resolve();
  }
  /** A page of `origin` posting `text`, from the top document unless told. */
  post(text: string, origin = gameOrigin, isMainFrame = true) {
    if (!this.channel) throw new Error('no channel added');
    this.channel.onMessage({ text, origin, isMainFrame });
  }
}

export const gameOrigin = 'https://game.example.com';

/** What the stack asked of the host: each reload or restart, in order. */
export class FakePageLoader implements GamePageLoader {
  readonly log: string[] = [];
  reload() {
    this.log.push('reload');
  }
  restart() {
    this.log.push('restart');
  }
}

/** What a stack needs besides its store and auth, when a test does not look at it. */
export const stackDefaults = () => ({
  gameOrigin,
  network: new FakeNetwork(),
  page: new FakePageLoader(),
  createSignInProviders: () => [],
});

/** A device network the test switches on. */
export class FakeNetwork implements NetworkStatus {
  readonly listeners = new Set<() => void>();
  onAvailable(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  comeBack() {
    for (const listener of [...this.listeners]) listener();
  }
}

const unused = () => Promise.reject(new Error('not used by the game view tests'));

/** Enough authentication for the game view: a current user, sign-out and ID tokens. */
export class FakeAuth implements AuthService {
  signOuts = 0;
  idTokens = 0;
  failSignOut: Error | null = null;
  constructor(public currentUser: User | null = null) {}
  signInWithCredential = unused;
  signInWithProvider = unused;
  createUserWithEmailAndPassword = unused;
  sendPasswordResetEmail = unused;
  deleteUser = unused;
  async signOut() {
    this.signOuts++;
    if (this.failSignOut) throw this.failSignOut;
    this.currentUser = null;
  }
  /** A new text each time, naming the user it was made for. */
  async getIdToken() {
    return this.currentUser ? `token-${++this.idTokens}-for-${this.currentUser.uid}` : null;
  }
}

/** Records what the shell told the purchase receiver. */
export class FakePurchaseReceiver implements PurchaseReceiver {
  readonly told: ShellPurchase[] = [];
  tell(purchase: ShellPurchase) {
    this.told.push(purchase);
  }
}

export class FakeStore implements Store {
  readonly log: string[] = [];
  available = true;
  products: ProductRecord[] = [];
  handlers: PurchaseUpdateHandlers | null = null;
  cancelled = 0;
  /** A moment worth asking Play again (a connection, the foreground, the network); set once the stack listens. */
  worthRetrying: (() => void) | null = null;
  /** Play's answer to a product query that failed, given with whatever `products` holds; none: answered OK. */
  queryFailure: StoreResult | null = null;

  isAvailable() {
    this.log.push('isAvailable');
    return Promise.resolve(this.available);
  }
  /** While set, product queries wait for it, as Play's answer that has not come. */
  queryGate: Promise<void> | null = null;

  async queryProductDetails(identifiers: ReadonlySet<string>) {
    this.log.push(`query ${identifiers.size}`);
    if (this.queryGate) await this.queryGate;
    return this.queryFailure ? { products: this.products, failure: this.queryFailure } : { products: this.products };
  }
  buyConsumable(record: ProductRecord, accountText: string) {
    this.log.push(
      `buy ${record.identifier}${record.offerIndex === undefined ? '' : `#${record.offerIndex}`} ${accountText}`,
    );
    return Promise.resolve(true);
  }
  consume(entry: PurchaseUpdateEntry) {
    this.log.push(`consume ${entry.purchaseToken}`);
    return Promise.resolve({ responseCode: 0, debugMessage: '' });
  }
  complete(entry: PurchaseUpdateEntry) {
    this.log.push(`complete ${entry.purchaseToken}`);
    return Promise.resolve({ responseCode: 0, debugMessage: '' });
  }
  listenToPurchaseUpdates(handlers: PurchaseUpdateHandlers) {
    this.log.push('listen');
    this.handlers = handlers;
    return { cancel: () => void this.cancelled++ };
  }
  retryConnection() {
    this.log.push('retryConnection');
    return Promise.resolve();
  }
  onWorthRetrying(listener: () => void) {
    this.worthRetrying = listener;
    return { cancel: () => void (this.worthRetrying = null) };
  }
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A product record as the store would hand it over; a subscription offer when `offerIndex` is given. */
export function productRecord(identifier: string, offerIndex?: number): ProductRecord {
  const details: ProductDetails = {
    productId: identifier,
    productType: offerIndex === undefined ? 'inapp' : 'subs',
    title: `Product ${identifier}`,
    name: `Product ${identifier}`,
    description: '',
    oneTimePurchaseOfferDetails:
      offerIndex === undefined
        ? { formattedPrice: '$0.99', priceAmountMicros: 990_000, priceCurrencyCode: 'USD' }
        : null,
    subscriptionOfferDetails: null,
  };
  return offerIndex === undefined ? { identifier, details } : { identifier, details, offerIndex };
}
