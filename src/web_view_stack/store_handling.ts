import { guarded } from '../elements/report';
import type { ProductRecord, PurchaseUpdateEntry, Store, Subscription } from '../platform/store';
import { productCatalogue } from './product_catalogue';

export interface StoreEnvironment {
  readonly store: Store;
  readonly report: (error: unknown) => void;
  /** Replaces the stack's product list (and asks for a build). */
  readonly setProducts: (products: readonly ProductRecord[]) => void;
  /** Hears each batch of purchase updates. */
  readonly onBatch: (entries: readonly PurchaseUpdateEntry[]) => Promise<void>;
}

/**
 * The stack's side of the store: the purchase subscription, and the catalogue, asked for again
 * when the store was unavailable and connects later.
 */
export class StoreHandling {
  private _subscription: Subscription | undefined;
  private _streamEnded = false;
  /** The catalogue is empty because the store was unavailable: asked for again once Play connects. */
  private _catalogueMissing = false;
  private _catalogueRetry: Promise<void> | null = null;
  private _storeConnected: Subscription | undefined;

  constructor(private readonly environment: StoreEnvironment) {}

  /** Subscribes to the purchase updates; an end of the stream cancels the subscription, an error is reported. */
  subscribe(): void {
    const { store, report, onBatch } = this.environment;
    this._subscription = store.listenToPurchaseUpdates({
      onBatch: (entries) => guarded(report, () => onBatch(entries)),
      onError: report,
      onDone: () => {
        this._streamEnded = true;
        this._subscription?.cancel();
      },
    });
    if (this._streamEnded) this._subscription.cancel();
    this._storeConnected = store.onConnected(() => {
      if (this._catalogueMissing) this.retryStoreInfo();
    });
  }

  dispose(): void {
    this._subscription?.cancel();
    this._storeConnected?.cancel();
  }

  async initStoreInfo(): Promise<void> {
    const { store, setProducts } = this.environment;
    if (!(await store.isAvailable())) {
      this._catalogueMissing = true;
      setProducts([]);
      return;
    }
    this._catalogueMissing = false;
    const response = await store.queryProductDetails(new Set(productCatalogue));
    setProducts(response.products);
  }

  /** The player wants to buy: the moment to try a store that was unavailable again, for the next tap. */
  beforePurchase(): void {
    if (this._catalogueMissing) this.environment.store.retryConnection().catch(this.environment.report);
  }

  /** One catalogue query at a time, however many connections and recharges ask for one. */
  private retryStoreInfo(): void {
    if (this._catalogueRetry) return;
    this._catalogueRetry = this.initStoreInfo()
      .catch(this.environment.report)
      .finally(() => (this._catalogueRetry = null));
  }
}
