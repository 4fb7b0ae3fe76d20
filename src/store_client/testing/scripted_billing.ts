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
const same = (answer: BillingResult) => answer;

/**
 * A BillingClient whose answers a test scripts per operation: queued answers, rejections or
 * held answers first, then Play's usual answer (OK, the `products` and `owned` below). Every
 * call is recorded as one line, such as "consume t1".
 *
 * As in Play, the client is ready only while the last startConnection was answered OK and the
 * service has not disconnected since; a request of a client that is not ready is answered
 * SERVICE_DISCONNECTED without reaching the service, so nothing scripted for it is used up.
 */
export class ScriptedBilling implements BillingClient {
  readonly calls: string[] = [];
  readonly launches: BillingFlowParams[] = [];
  readonly disconnectListeners: (() => void)[] = [];
  products: ProductDetails[] = [];
  owned: Purchase[] = [];
  ownedSubscriptions: Purchase[] = [];
  ready = false;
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
    this.ready = false;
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

  /** A request: answered SERVICE_DISCONNECTED, without reaching the service, by a client that is not ready. */
  private request<T>(operation: string, line: string, refused: (answer: BillingResult) => T, usual: () => T) {
    if (!this.ready) {
      this.calls.push(line);
      return Promise.resolve(refused(result(-1, 'Not connected to the billing service')));
    }
    return this.call(operation, line, usual);
  }

  startConnection(onDisconnected: () => void) {
    this.disconnectListeners.push(onDisconnected);
    return this.call('startConnection', 'startConnection', () => result(0)).then((answer) => {
      this.ready = answer.responseCode === 0;
      return answer;
    });
  }
  isReady() {
    return this.call('isReady', 'isReady', () => this.ready);
  }
  queryProductDetails(productIds: readonly string[], productType: ProductType) {
    const line = `queryProductDetails ${productType}`;
    const refused = (billingResult: BillingResult) => ({ billingResult, productDetailsList: [] });
    return this.request(line, line, refused, () => ({
      billingResult: result(0),
      productDetailsList: this.products.filter(
        (details) => details.productType === productType && productIds.includes(details.productId),
      ),
    }));
  }
  launchBillingFlow(params: BillingFlowParams) {
    this.launches.push(params);
    const line = `launchBillingFlow ${params.productDetails.productId}`;
    return this.request('launchBillingFlow', line, same, () => result(0));
  }
  consume(purchaseToken: string) {
    return this.request('consume', `consume ${purchaseToken}`, same, () => result(0));
  }
  acknowledge(purchaseToken: string) {
    return this.request('acknowledge', `acknowledge ${purchaseToken}`, same, () => result(0));
  }
  queryPurchases(productType: ProductType) {
    const line = `queryPurchases ${productType}`;
    const refused = (billingResult: BillingResult) => ({ billingResult, purchases: [] });
    return this.request(line, line, refused, () => ({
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
