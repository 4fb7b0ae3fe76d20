import type {
  BillingClient,
  BillingFlowParams,
  BillingResult,
  ProductDetails,
  ProductType,
  Purchase,
  PurchasesUpdatedListener,
} from '../../platform/billing';

/** A held answer: the call waits until the test settles it. */
export interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Reply =
  { kind: 'answer'; value: unknown } | { kind: 'reject'; error: unknown } | { kind: 'hold'; held: Held<unknown>[] };

export const result = (responseCode: number, debugMessage = ''): BillingResult => ({ responseCode, debugMessage });

/**
 * A BillingClient whose answers a test scripts per operation: queued answers, rejections or
 * held answers first, then Play's usual answer (OK, the `products` and `owned` below). Every
 * call is recorded as one line, such as "consume t1".
 */
export class ScriptedBilling implements BillingClient {
  readonly calls: string[] = [];
  readonly launches: BillingFlowParams[] = [];
  readonly disconnectListeners: (() => void)[] = [];
  products: ProductDetails[] = [];
  owned: Purchase[] = [];
  ownedSubscriptions: Purchase[] = [];
  ready = true;
  private purchasesListener: PurchasesUpdatedListener | null = null;
  private readonly replies = new Map<string, Reply[]>();

  /** Queues answers for the next calls of `operation`. */
  answer(operation: string, ...values: unknown[]): this {
    this.queue(operation).push(...values.map((value): Reply => ({ kind: 'answer', value })));
    return this;
  }

  /** The next call of `operation` rejects: its request could not be delivered. */
  reject(operation: string, error: unknown): this {
    this.queue(operation).push({ kind: 'reject', error });
    return this;
  }

  /** The next call of `operation` waits; the returned handle settles it. */
  hold<T = BillingResult>(operation: string): Held<T> {
    const slot: Held<unknown>[] = [];
    this.queue(operation).push({ kind: 'hold', held: slot });
    return {
      resolve: (value) => slot[0]!.resolve(value),
      reject: (error) => slot[0]!.reject(error),
    };
  }

  /** Play's purchases-updated listener reports. */
  report(code: number, purchases: Purchase[] = []): void {
    if (!this.purchasesListener) throw new Error('no purchases-updated listener set');
    this.purchasesListener(result(code), purchases);
  }

  /** Play reports that the service of the latest connection disconnected. */
  disconnect(): void {
    this.disconnectListeners.at(-1)!();
  }

  count(line: string): number {
    return this.calls.filter((call) => call === line).length;
  }

  private queue(operation: string): Reply[] {
    let queue = this.replies.get(operation);
    if (!queue) this.replies.set(operation, (queue = []));
    return queue;
  }

  private call<T>(operation: string, line: string, usual: () => T): Promise<T> {
    this.calls.push(line);
    const reply = this.replies.get(operation)?.shift();
    if (!reply) return Promise.resolve(usual());
    if (reply.kind === 'answer') return Promise.resolve(reply.value as T);
    if (reply.kind === 'reject') return Promise.reject(reply.error);
    return new Promise<T>((resolve, reject) => reply.held.push({ resolve: (value) => resolve(value as T), reject }));
  }

  startConnection(onDisconnected: () => void) {
    this.disconnectListeners.push(onDisconnected);
    return this.call('startConnection', 'startConnection', () => result(0));
  }
  isReady() {
    return this.call('isReady', 'isReady', () => this.ready);
  }
  queryProductDetails(productIds: readonly string[], productType: ProductType) {
    return this.call(`queryProductDetails ${productType}`, `queryProductDetails ${productType}`, () => ({
      billingResult: result(0),
      productDetailsList: this.products.filter(
        (details) => details.productType === productType && productIds.includes(details.productId),
      ),
    }));
  }
  launchBillingFlow(params: BillingFlowParams) {
    this.launches.push(params);
    return this.call('launchBillingFlow', `launchBillingFlow ${params.productDetails.productId}`, () => result(0));
  }
  consume(purchaseToken: string) {
    return this.call('consume', `consume ${purchaseToken}`, () => result(0));
  }
  acknowledge(purchaseToken: string) {
    return this.call('acknowledge', `acknowledge ${purchaseToken}`, () => result(0));
  }
  queryPurchases(productType: ProductType) {
    return this.call(`queryPurchases ${productType}`, `queryPurchases ${productType}`, () => ({
      billingResult: result(0),
      purchases: productType === 'inapp' ? this.owned : this.ownedSubscriptions,
    }));
  }
  setPurchasesUpdatedListener(listener: PurchasesUpdatedListener) {
    this.purchasesListener = listener;
  }
}

export function purchase(
  purchaseToken: string,
  products: string[],
  { purchaseState = 1, isAcknowledged = false } = {},
): Purchase {
  return {
    orderId: `GPA.${purchaseToken}`,
    packageName: 'com.gameshell.app',
    products,
    purchaseToken,
    purchaseState,
    purchaseTime: 1_700_000_000_000,
    isAcknowledged,
    obfuscatedAccountId: null,
    quantity: 1,
  };
}

export function oneTimeProduct(productId: string): ProductDetails {
  return {
    productId,
    productType: 'inapp',
    title: `Gems ${productId} (Game)`,
    name: `Gems ${productId}`,
    description: '',
    oneTimePurchaseOfferDetails: { formattedPrice: '$0.99', priceAmountMicros: 990_000, priceCurrencyCode: 'USD' },
    subscriptionOfferDetails: null,
  };
}

export function subscription(productId: string, offerTokens: string[]): ProductDetails {
  return {
    productId,
    productType: 'subs',
    title: `Pass ${productId} (Game)`,
    name: `Pass ${productId}`,
    description: '',
    oneTimePurchaseOfferDetails: null,
    subscriptionOfferDetails: offerTokens.map((offerToken, index) => ({
      basePlanId: 'monthly',
      offerId: index === 0 ? null : `offer-${index}`,
      offerToken,
      offerTags: [],
      pricingPhases: [
        {
          formattedPrice: '$4.99',
          priceAmountMicros: 4_990_000,
          priceCurrencyCode: 'USD',
          billingPeriod: 'P1M',
          billingCycleCount: 0,
          recurrenceMode: 1,
        },
      ],
    })),
  };
}
