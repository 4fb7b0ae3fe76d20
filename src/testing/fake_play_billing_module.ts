import type {
  PlayBillingEvents,
  PlayBillingResult,
  PlayProductDetails,
  PlayPurchase,
} from '../../modules/play-billing/play_billing.types';
import type { PlayBillingNative } from '../platform/android/play_billing';

const ok: PlayBillingResult = { responseCode: 0, debugMessage: null };
// What Play answers every request of a client that is not ready.
const same = (result: PlayBillingResult) => result;
const notConnected: PlayBillingResult = { responseCode: -1, debugMessage: 'Service not connected' };

/**
 * The play-billing module as JS sees it, with a small Play behind it: the products it is given,
 * owned purchases, a purchase sheet decided by the test, every call recorded. An answer queued
 * with `answerNext` replaces Play's for one call, to feed the binding malformed JSON.
 *
 * As in Play, the client is ready only after a set-up answered OK and until the service
 * disconnects; until then every request is answered SERVICE_DISCONNECTED.
 */
export class FakePlayBillingModule implements PlayBillingNative {
  readonly calls: unknown[][] = [];
  readonly products: PlayProductDetails[] = [];
  readonly owned: PlayPurchase[] = [];
  /** The player's answers on the next purchase sheets. */
  readonly choices: ('buy' | 'cancel')[] = [];
  private readonly listeners = new Map<string, (event: unknown) => void>();
  private readonly queued = new Map<string, unknown[]>();
  private lastConnection = 0;
  private connected = false;
  private blocked = false;
  /** While set, a connected client's product queries are answered with it and no products. */
  productQueryFailure: PlayBillingResult | null = null;
  private tokens = 0;

  addListener<E extends keyof PlayBillingEvents>(event: E, listener: PlayBillingEvents[E]): void {
    this.listeners.set(event, listener as (event: unknown) => void);
  }

  /** Sends an event as the module would; a test may send malformed ones. */
  emit(event: keyof PlayBillingEvents, payload: unknown): void {
    this.listeners.get(event)?.(payload);
  }

  answerNext(call: string, answer: unknown): this {
    this.queued.set(call, [...(this.queued.get(call) ?? []), answer]);
    return this;
  }

  serviceDisconnects(): void {
    this.connected = false;
    this.emit('onBillingServiceDisconnected', { connection: this.lastConnection });
  }

  /** The system blocks the Play Store: a live connection goes, and set-ups answer BILLING_UNAVAILABLE. */
  blockPlayStore(): void {
    this.blocked = true;
    if (this.connected) this.serviceDisconnects();
  }

  unblockPlayStore(): void {
    this.blocked = false;
  }

  private answer<T>(call: string, args: unknown[], play: () => T): Promise<T> {
    this.calls.push([call, ...args]);
    const queued = this.queued.get(call);
    if (queued?.length) return Promise.resolve(queued.shift() as T);
    return Promise.resolve(play());
  }

  private request<T>(call: string, args: unknown[], refused: (result: PlayBillingResult) => T, play: () => T) {
    return this.answer(call, args, () => (this.connected ? play() : refused(notConnected)));
  }

  startConnection(connection: number) {
    return this.answer('startConnection', [connection], () => {
      this.lastConnection = connection;
      this.connected = !this.blocked;
      return this.blocked ? { responseCode: 3, debugMessage: 'Google Play Store is blocked' } : ok;
    });
  }
  isReady() {
    return this.answer('isReady', [], () => this.connected);
  }
  queryProductDetails(productIds: string[], productType: 'inapp' | 'subs') {
    const refused = (billingResult: PlayBillingResult) => ({ billingResult, productDetailsList: [] });
    return this.request('queryProductDetails', [productIds, productType], refused, () =>
      this.productQueryFailure
        ? refused(this.productQueryFailure)
        : {
            billingResult: ok,
            productDetailsList: this.products.filter(
              (details) => details.productType === productType && productIds.includes(details.productId),
            ),
          },
    );
  }
  launchBillingFlow(productId: string, productType: 'inapp' | 'subs', offerToken: string | null, account: string) {
    return this.request('launchBillingFlow', [productId, productType, offerToken, account], same, () => {
      const choice = this.choices.shift() ?? 'cancel';
      // Play reports the sheet's outcome after it has answered the launch.
      setTimeout(() => {
        if (choice === 'cancel') {
          this.emit('onPurchasesUpdated', { billingResult: { responseCode: 1, debugMessage: null }, purchases: [] });
          return;
        }
        const purchase = fakePlayPurchase(`fake-token-${++this.tokens}`, [productId], { obfuscatedAccountId: account });
        this.owned.push(purchase);
        this.emit('onPurchasesUpdated', { billingResult: ok, purchases: [purchase] });
      });
      return ok;
    });
  }
  consume(purchaseToken: string) {
    return this.request('consume', [purchaseToken], same, () => {
      const index = this.owned.findIndex((purchase) => purchase.purchaseToken === purchaseToken);
      if (index < 0) return { responseCode: 8, debugMessage: 'not owned' };
      this.owned.splice(index, 1);
      return ok;
    });
  }
  acknowledge(purchaseToken: string) {
    return this.request('acknowledge', [purchaseToken], same, () => ok);
  }
  queryPurchases(productType: 'inapp' | 'subs') {
    const refused = (billingResult: PlayBillingResult) => ({ billingResult, purchases: [] });
    return this.request('queryPurchases', [productType], refused, () => ({
      billingResult: ok,
      purchases: productType === 'inapp' ? [...this.owned] : [],
    }));
  }
}

export function fakePlayPurchase(
  purchaseToken: string,
  products: string[],
  { obfuscatedAccountId = null as string | null, purchaseState = 1 } = {},
): PlayPurchase {
  return {
    orderId: `GPA.${purchaseToken}`,
    packageName: 'com.gameshell.app',
    products,
    purchaseToken,
    purchaseState,
    purchaseTime: 1_700_000_000_000,
    isAcknowledged: false,
    obfuscatedAccountId,
    quantity: 1,
  };
}
