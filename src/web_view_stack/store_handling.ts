import { guarded } from '../elements/report';
import { responseCodeName } from '../platform/billing';
import type {
  ProductDetailsResponse,
  ProductRecord,
  PurchaseUpdateEntry,
  Store,
  Subscription,
} from '../platform/store';

/** How long a purchase waits for a catalogue it asked Play for. */
export const catalogueWaitMs = 10_000;

export interface StoreEnvironment {
  readonly store: Store;
  /** The Play product ids to ask the store for. */
  readonly catalogue: readonly string[];
  readonly report: (error: unknown) => void;
  /** Replaces the stack's product list (and asks for a build). */
  readonly setProducts: (products: readonly ProductRecord[]) => void;
  /** Hears each batch of purchase updates. */
  readonly onBatch: (entries: readonly PurchaseUpdateEntry[]) => Promise<void>;
}

/** Where the catalogue stands: not answered yet, answered, or missing for Play's reason. */
type Catalogue =
  { readonly kind: 'asked' } | { readonly kind: 'answered' } | { readonly kind: 'missing'; readonly reason: string };

function missingReason(response: ProductDetailsResponse): string | null {
  if (response.error) {
    const { code, message } = response.error;
    return `the product query could not be carried out (${code}${message ? `: ${message}` : ''})`;
  }
  if (response.failure) {
    const { responseCode, debugMessage } = response.failure;
    return `Play answered the product query ${responseCode} ${responseCodeName(responseCode)}${debugMessage ? ` (${debugMessage})` : ''}`;
  }
  return null;
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * The stack's side of the store: the purchase subscription, and the catalogue. A catalogue that
 * did not come (Play unavailable, a failed query) is asked for again at each moment Play may
 * answer (a connection, the foreground, the network back) and by a purchase that needs it.
 */
export class StoreHandling {
  private _subscription: Subscription | undefined;
  private _streamEnded = false;
  private _catalogue: Catalogue = { kind: 'asked' };
  /** The one catalogue query under way, however many moments and purchases ask for one. */
  private _query: Promise<void> | null = null;
  private _worthRetrying: Subscription | undefined;

  constructor(private readonly environment: StoreEnvironment) {}

  /** The ids the game sells: what a page's product id may name. */
  get catalogueIds(): readonly string[] {
    return this.environment.catalogue;
  }

  /** Whether Play has answered the catalogue query in full. */
  get catalogueAnswered(): boolean {
    return this._catalogue.kind === 'answered';
  }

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
    this._worthRetrying = store.onWorthRetrying(() => {
      if (this._catalogue.kind === 'missing') this.askAgain().catch(report);
    });
  }

  dispose(): void {
    this._subscription?.cancel();
    this._worthRetrying?.cancel();
  }

  /** The first ask, at set-up: the store's availability, then the catalogue. */
  initStoreInfo(): Promise<void> {
    return this.once(async () => {
      const { store, setProducts } = this.environment;
      if (!(await store.isAvailable())) {
        this._catalogue = { kind: 'missing', reason: 'Play is not available' };
        setProducts([]);
        return;
      }
      this.take(await store.queryProductDetails(new Set(this.catalogueIds)));
    });
  }

  /**
   * A purchase found no catalogue: asks Play for it (trying a refused connection again) and
   * settles once it has come, or with the reason it is still missing, within `catalogueWaitMs`.
   */
  async catalogueForPurchase(): Promise<{ readonly missing: string } | null> {
    if (this._catalogue.kind === 'answered') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), catalogueWaitMs)));
    try {
      // A query that ends with an error leaves its reason in the state, read below.
      const asked = await Promise.race([this.askAgain().catch(() => 'done' as const), late]);
      if (asked === 'late')
        return { missing: `Play did not answer the product query within ${catalogueWaitMs / 1000} s` };
      const catalogue = this._catalogue;
      return catalogue.kind === 'missing' ? { missing: catalogue.reason } : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks again without the availability check: a refused connection answers the query with Play's reason. */
  private askAgain(): Promise<void> {
    return this.once(async () => {
      const { store } = this.environment;
      await store.retryConnection();
      this.take(await store.queryProductDetails(new Set(this.catalogueIds)));
    });
  }

  private take(response: ProductDetailsResponse): void {
    const reason = missingReason(response);
    this._catalogue = reason === null ? { kind: 'answered' } : { kind: 'missing', reason };
    this.environment.setProducts(response.products);
  }

  private once(ask: () => Promise<void>): Promise<void> {
    this._query ??= ask()
      .catch((error: unknown) => {
        // A query that ended with an error leaves the list as it was, to be asked for again.
        this._catalogue = { kind: 'missing', reason: describe(error) };
        throw error;
      })
      .finally(() => (this._query = null));
    return this._query;
  }
}
