import {
  type BillingClient,
  type BillingFlowParams,
  BillingResponseCode,
  type BillingResult,
  type ProductDetails,
  type ProductType,
  type Purchase,
  PurchaseState,
  type PurchasesUpdatedListener,
} from '../../billing';
import { type PlayCatalogue, productDetailsOf } from './catalogue';

/** The player's answer on the purchase sheet. */
export type SheetChoice = 'buy' | 'cancel' | 'pending' | { readonly fail: number };

/** What the purchase sheet shows. */
export interface PurchaseSheetRequest {
  readonly productId: string;
  readonly productType: ProductType;
  readonly title: string;
  readonly description: string;
  /** The one-time price, or the first pricing phase of the chosen offer. */
  readonly price: string;
  readonly offer: { readonly basePlanId: string; readonly offerId: string | null; readonly offerToken: string } | null;
  readonly obfuscatedAccountId: string | null;
}

export type SheetDecider = (request: PurchaseSheetRequest) => Promise<SheetChoice>;

export interface PlaySimulatorOptions {
  readonly catalogue: PlayCatalogue;
  /** Shows the purchase sheet and answers with the player's choice. */
  readonly sheet: SheetDecider;
  /** Source of purchase tokens and order ids; seed it for repeatable runs. */
  readonly random?: () => number;
  readonly now?: () => number;
  /** Where a throwing listener's error goes; the simulator itself carries on. */
  readonly reportError?: (error: unknown) => void;
}

export type PlayOperation =
  | 'startConnection'
  | 'isReady'
  | 'queryProductDetails'
  | 'launchBillingFlow'
  | 'consume'
  | 'acknowledge'
  | 'queryPurchases'
  | 'setPurchasesUpdatedListener'
  // Play's reports to the app.
  | 'onPurchasesUpdated'
  | 'onBillingServiceDisconnected'
  // The player and the faults set from outside.
  | 'sheet'
  | 'disconnectNow'
  | 'answerDisconnectedTimes'
  | 'setServiceUnavailable'
  | 'setUndeliverable'
  | 'ownAtStart'
  | 'completePending';

/** One step: for a call, what was asked and what Play answered; for a report, what caused it and what it said. */
export interface PlayLogEntry {
  readonly operation: PlayOperation;
  readonly request: unknown;
  readonly answer: unknown;
}

export interface PlayFaults {
  readonly disconnectedAnswersLeft: number;
  readonly serviceUnavailable: boolean;
  /** true: every request; a number: that many more requests. */
  readonly undeliverable: boolean | number;
}

/** A purchase as the simulator holds it, consumed ones included. */
export interface SimulatedPurchase {
  readonly purchase: Purchase;
  readonly productType: ProductType;
  readonly consumed: boolean;
}

/** The error of a request that could not be delivered to the billing service. */
export class UndeliverableRequestError extends Error {
  readonly code = 'undeliverable';
  constructor(operation: string) {
    super(`${operation}: the request could not be delivered to the billing service (simulated)`);
    this.name = 'UndeliverableRequestError';
  }
}

interface Held {
  readonly productId: string;
  readonly productType: ProductType;
  readonly purchaseToken: string;
  readonly purchaseTime: number;
  readonly obfuscatedAccountId: string | null;
  orderId: string | null;
  state: number;
  acknowledged: boolean;
  consumed: boolean;
}

/** Play caps the obfuscated account id at 64 characters. */
const ACCOUNT_ID_LIMIT = 64;
const TOKEN_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

const result = (responseCode: number, debugMessage = ''): BillingResult => ({ responseCode, debugMessage });
const ok = result(BillingResponseCode.OK);

function validChoice(choice: unknown): choice is SheetChoice {
  if (choice === 'buy' || choice === 'cancel' || choice === 'pending') return true;
  if (typeof choice !== 'object' || choice === null) return false;
  const code = (choice as { fail?: unknown }).fail;
  return typeof code === 'number' && Number.isSafeInteger(code) && code !== BillingResponseCode.OK;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Google Play Billing as the store client sees it, in memory: a catalogue, the player's owned
 * purchases, a purchase sheet decided from outside, and faults set from outside. Every call and
 * every report is logged with its answer.
 *
 * Answers come back on later microtasks and reports after the answer of the call that caused
 * them, as Play's callbacks do.
 */
export class PlaySimulator implements BillingClient {
  private readonly products: ReadonlyMap<string, ProductDetails>;
  private readonly packageName: string;
  private readonly sheet: SheetDecider;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly reportError: (error: unknown) => void;

  private readonly entries: PlayLogEntry[] = [];
  private readonly logListeners = new Set<(entry: PlayLogEntry) => void>();
  private readonly held: Held[] = [];
  private connected = false;
  private onDisconnected: (() => void) | null = null;
  private purchasesUpdated: PurchasesUpdatedListener | null = null;
  private disconnectedAnswersLeft = 0;
  private serviceUnavailable = false;
  private undeliverable: boolean | number = false;

  constructor(options: PlaySimulatorOptions) {
    this.products = productDetailsOf(options.catalogue);
    this.packageName = options.catalogue.packageName;
    this.sheet = options.sheet;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.reportError = options.reportError ?? ((error) => console.error(error));
  }

  /** Every step so far, oldest first. */
  get log(): readonly PlayLogEntry[] {
    return this.entries;
  }

  /** Hears every later step; answers its removal. */
  onLog(listener: (entry: PlayLogEntry) => void): () => void {
    this.logListeners.add(listener);
    return () => void this.logListeners.delete(listener);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  faults(): PlayFaults {
    return {
      disconnectedAnswersLeft: this.disconnectedAnswersLeft,
      serviceUnavailable: this.serviceUnavailable,
      undeliverable: this.undeliverable,
    };
  }

  /** Every purchase made or owned so far, in the order they were made. */
  purchases(): readonly SimulatedPurchase[] {
    return this.held.map((held) => ({
      purchase: this.purchaseOf(held),
      productType: held.productType,
      consumed: held.consumed,
    }));
  }

  // Play's calls.

  startConnection(onDisconnected: () => void): Promise<BillingResult> {
    return this.call('startConnection', null, () => {
      this.onDisconnected = onDisconnected;
      if (this.serviceUnavailable) {
        this.connected = false;
        return result(BillingResponseCode.SERVICE_UNAVAILABLE, 'Billing service unavailable (simulated)');
      }
      this.connected = true;
      return ok;
    });
  }

  isReady(): Promise<boolean> {
    // A local check in Play, never a request to the service.
    const ready = this.connected;
    this.append('isReady', null, { ready });
    return Promise.resolve(ready);
  }

  queryProductDetails(
    productIds: readonly string[],
    productType: ProductType,
  ): Promise<{ readonly billingResult: BillingResult; readonly productDetailsList: readonly ProductDetails[] }> {
    return this.request(
      'queryProductDetails',
      { productIds, productType },
      (billingResult) => ({ billingResult, productDetailsList: [] }),
      () => {
        if (productType !== 'inapp' && productType !== 'subs') {
          return {
            billingResult: result(BillingResponseCode.DEVELOPER_ERROR, 'Unknown product type'),
            productDetailsList: [],
          };
        }
        if (!Array.isArray(productIds) || productIds.length === 0) {
          return {
            billingResult: result(BillingResponseCode.DEVELOPER_ERROR, 'Product list must not be empty'),
            productDetailsList: [],
          };
        }
        const found: ProductDetails[] = [];
        for (const id of new Set(productIds)) {
          const details = this.products.get(id);
          if (details?.productType === productType) found.push(details);
        }
        return { billingResult: ok, productDetailsList: found };
      },
    );
  }

  launchBillingFlow(params: BillingFlowParams): Promise<BillingResult> {
    return this.request(
      'launchBillingFlow',
      params,
      (billingResult) => billingResult,
      () => this.launch(params),
    );
  }

  consume(purchaseToken: string): Promise<BillingResult> {
    return this.request(
      'consume',
      { purchaseToken },
      (billingResult) => billingResult,
      () => {
        const found = this.ownedByToken(purchaseToken);
        if (!('held' in found)) return found.refusal;
        if (found.held.productType === 'subs') {
          return result(BillingResponseCode.DEVELOPER_ERROR, 'A subscription cannot be consumed');
        }
        found.held.consumed = true;
        // Consuming acknowledges too.
        found.held.acknowledged = true;
        return ok;
      },
    );
  }

  acknowledge(purchaseToken: string): Promise<BillingResult> {
    return this.request(
      'acknowledge',
      { purchaseToken },
      (billingResult) => billingResult,
      () => {
        const found = this.ownedByToken(purchaseToken);
        if (!('held' in found)) return found.refusal;
        found.held.acknowledged = true;
        return ok;
      },
    );
  }

  queryPurchases(
    productType: ProductType,
  ): Promise<{ readonly billingResult: BillingResult; readonly purchases: readonly Purchase[] }> {
    return this.request(
      'queryPurchases',
      { productType },
      (billingResult) => ({ billingResult, purchases: [] }),
      () => {
        if (productType !== 'inapp' && productType !== 'subs') {
          return { billingResult: result(BillingResponseCode.DEVELOPER_ERROR, 'Unknown product type'), purchases: [] };
        }
        const owned = this.held.filter((held) => !held.consumed && held.productType === productType);
        return { billingResult: ok, purchases: owned.map((held) => this.purchaseOf(held)) };
      },
    );
  }

  setPurchasesUpdatedListener(listener: PurchasesUpdatedListener): void {
    this.purchasesUpdated = listener;
    this.append('setPurchasesUpdatedListener', null, null);
  }

  // The faults and the player's later steps.

  /** The service drops the connection: the current state listener hears it; requests answer SERVICE_DISCONNECTED until the next startConnection. */
  disconnectNow(): void {
    const wasConnected = this.connected;
    this.connected = false;
    this.append('disconnectNow', null, { wasConnected });
    const listener = this.onDisconnected;
    if (!wasConnected || !listener) return;
    queueMicrotask(() => {
      this.append('onBillingServiceDisconnected', null, null);
      this.guarded(listener);
    });
  }

  /** The next `count` requests answer SERVICE_DISCONNECTED (startConnection and isReady excepted). */
  answerDisconnectedTimes(count: number): void {
    if (!Number.isSafeInteger(count) || count < 0) {
      throw new RangeError(`answerDisconnectedTimes: a whole number from 0 is needed, not ${String(count)}`);
    }
    this.disconnectedAnswersLeft = count;
    this.append('answerDisconnectedTimes', { count }, this.faults());
  }

  /** While on, startConnection and every request answer SERVICE_UNAVAILABLE. */
  setServiceUnavailable(on: boolean): void {
    this.serviceUnavailable = on === true;
    this.append('setServiceUnavailable', { on: this.serviceUnavailable }, this.faults());
  }

  /** Requests reject instead of being answered: all of them (true), none (false or 0), or the next `count`. */
  setUndeliverable(on: boolean | number): void {
    if (typeof on === 'number') {
      if (!Number.isSafeInteger(on) || on < 0) {
        throw new RangeError(`setUndeliverable: true, false or a whole number from 0 is needed, not ${String(on)}`);
      }
      this.undeliverable = on === 0 ? false : on;
    } else {
      this.undeliverable = on === true;
    }
    this.append('setUndeliverable', { on }, this.faults());
  }

  /**
   * A purchase the player already owns, as if bought earlier and never consumed: purchased and
   * not acknowledged unless told otherwise. Play reports it only when asked (queryPurchases).
   */
  ownAtStart(
    productId: string,
    options: {
      readonly obfuscatedAccountId?: string | null;
      readonly pending?: boolean;
      readonly acknowledged?: boolean;
    } = {},
  ): Purchase {
    const details = this.products.get(productId);
    if (!details) throw new Error(`ownAtStart: "${productId}" is not a product of the catalogue`);
    if (this.ownedProduct(productId)) throw new Error(`ownAtStart: "${productId}" is owned already`);
    const pending = options.pending === true;
    const held = this.hold(
      details,
      options.obfuscatedAccountId ?? null,
      pending ? PurchaseState.PENDING : PurchaseState.PURCHASED,
    );
    held.acknowledged = !pending && options.acknowledged === true;
    const purchase = this.purchaseOf(held);
    this.append('ownAtStart', { productId, ...options }, { purchase });
    return purchase;
  }

  /** The pending payment goes through: Play reports the purchase again, now PURCHASED. */
  completePending(purchaseToken: string): Purchase {
    const held = this.held.find((candidate) => candidate.purchaseToken === purchaseToken);
    if (!held || held.consumed || held.state !== PurchaseState.PENDING) {
      throw new Error(`completePending: no pending purchase has the token "${purchaseToken}"`);
    }
    held.state = PurchaseState.PURCHASED;
    held.orderId = this.orderId();
    const purchase = this.purchaseOf(held);
    this.append('completePending', { purchaseToken }, { purchase });
    this.report(ok, [purchase], { after: 'completePending', purchaseToken });
    return purchase;
  }

  // Inside.

  private launch(params: BillingFlowParams): BillingResult {
    const refuse = (debugMessage: string) => result(BillingResponseCode.DEVELOPER_ERROR, debugMessage);
    if (typeof params !== 'object' || params === null) return refuse('No billing flow parameters');
    const productId = params.productDetails?.productId;
    const details = typeof productId === 'string' ? this.products.get(productId) : undefined;
    if (!details || details.productType !== params.productDetails.productType) {
      return refuse('The product details are not those of a product of this app');
    }
    let offer: PurchaseSheetRequest['offer'] = null;
    let price = details.oneTimePurchaseOfferDetails?.formattedPrice ?? '';
    if (details.productType === 'subs') {
      const chosen = details.subscriptionOfferDetails?.find((o) => o.offerToken === params.offerToken);
      if (!chosen) return refuse('A subscription needs the offer token of one of its offers');
      offer = { basePlanId: chosen.basePlanId, offerId: chosen.offerId, offerToken: chosen.offerToken };
      price = chosen.pricingPhases[0]?.formattedPrice ?? '';
    }
    const account = params.obfuscatedAccountId;
    if (account !== null && account !== undefined && typeof account !== 'string') {
      return refuse('The obfuscated account id must be a text');
    }
    if (typeof account === 'string' && account.length > ACCOUNT_ID_LIMIT) {
      return refuse(`The obfuscated account id is longer than ${ACCOUNT_ID_LIMIT} characters`);
    }
    const obfuscatedAccountId = typeof account === 'string' && account !== '' ? account : null;

    if (this.ownedProduct(details.productId)) {
      const owned = result(BillingResponseCode.ITEM_ALREADY_OWNED, 'The item is already owned');
      this.report(owned, [], { after: 'launchBillingFlow', productId: details.productId });
      return owned;
    }

    const sheet: PurchaseSheetRequest = {
      productId: details.productId,
      productType: details.productType,
      title: details.title,
      description: details.description,
      price,
      offer,
      obfuscatedAccountId,
    };
    let decision: Promise<SheetChoice>;
    try {
      decision = Promise.resolve(this.sheet(sheet));
    } catch (error) {
      decision = Promise.reject(error);
    }
    void decision.then(
      (choice) => this.decide(details, obfuscatedAccountId, sheet, choice),
      (error: unknown) => this.sheetFailed(sheet, describeError(error)),
    );
    return ok;
  }

  private decide(details: ProductDetails, account: string | null, sheet: PurchaseSheetRequest, choice: unknown): void {
    if (!validChoice(choice)) {
      this.sheetFailed(sheet, `not a choice: ${JSON.stringify(choice) ?? String(choice)}`);
      return;
    }
    this.append('sheet', sheet, { choice });
    const cause = { after: 'sheet', productId: details.productId, choice };
    if (choice === 'cancel') {
      this.report(result(BillingResponseCode.USER_CANCELED, 'The player closed the purchase sheet'), [], cause);
      return;
    }
    if (typeof choice === 'object') {
      this.report(result(choice.fail, 'The purchase failed (chosen on the sheet)'), [], cause);
      return;
    }
    // Another sheet for the same product may have been bought meanwhile.
    if (this.ownedProduct(details.productId)) {
      this.report(result(BillingResponseCode.ITEM_ALREADY_OWNED, 'The item is already owned'), [], cause);
      return;
    }
    const held = this.hold(details, account, choice === 'buy' ? PurchaseState.PURCHASED : PurchaseState.PENDING);
    this.report(ok, [this.purchaseOf(held)], cause);
  }

  private sheetFailed(sheet: PurchaseSheetRequest, why: string): void {
    this.append('sheet', sheet, { error: why });
    this.report(result(BillingResponseCode.ERROR, `The purchase sheet failed: ${why}`), [], {
      after: 'sheet',
      productId: sheet.productId,
    });
  }

  /** The purchase a token names, if the player still owns it and it may be used; else Play's refusal. */
  private ownedByToken(purchaseToken: string): { held: Held } | { refusal: BillingResult } {
    if (typeof purchaseToken !== 'string' || purchaseToken === '') {
      return { refusal: result(BillingResponseCode.DEVELOPER_ERROR, 'Purchase token must be set') };
    }
    const held = this.held.find((candidate) => candidate.purchaseToken === purchaseToken);
    if (!held || held.consumed) {
      return { refusal: result(BillingResponseCode.ITEM_NOT_OWNED, 'The player does not own this purchase') };
    }
    if (held.state === PurchaseState.PENDING) {
      return { refusal: result(BillingResponseCode.DEVELOPER_ERROR, 'The purchase is still pending') };
    }
    return { held };
  }

  private ownedProduct(productId: string): boolean {
    return this.held.some((held) => held.productId === productId && !held.consumed);
  }

  private hold(details: ProductDetails, account: string | null, state: number): Held {
    const held: Held = {
      productId: details.productId,
      productType: details.productType,
      purchaseToken: this.newToken(),
      purchaseTime: this.now(),
      obfuscatedAccountId: account,
      // Play gives a pending purchase its order id only once it is paid.
      orderId: state === PurchaseState.PURCHASED ? this.orderId() : null,
      state,
      acknowledged: false,
      consumed: false,
    };
    this.held.push(held);
    return held;
  }

  private purchaseOf(held: Held): Purchase {
    return {
      orderId: held.orderId,
      packageName: this.packageName,
      products: [held.productId],
      purchaseToken: held.purchaseToken,
      purchaseState: held.state,
      purchaseTime: held.purchaseTime,
      isAcknowledged: held.acknowledged,
      obfuscatedAccountId: held.obfuscatedAccountId,
      quantity: 1,
    };
  }

  private randomText(length: number, characters: string): string {
    let text = '';
    for (let i = 0; i < length; i++) {
      text += characters[Math.floor(this.random() * characters.length) % characters.length];
    }
    return text;
  }

  private newToken(): string {
    for (;;) {
      const token = `sim.${this.randomText(24, TOKEN_CHARACTERS)}`;
      if (!this.held.some((held) => held.purchaseToken === token)) return token;
    }
  }

  private orderId(): string {
    const digits = (n: number) => this.randomText(n, '0123456789');
    return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
  }

  /** Play's report to the purchases-updated listener, after the answer of the call that caused it. */
  private report(billingResult: BillingResult, purchases: readonly Purchase[], cause: unknown): void {
    queueMicrotask(() => {
      const listener = this.purchasesUpdated;
      this.append('onPurchasesUpdated', cause, { ...billingResult, purchases, delivered: listener !== null });
      if (listener) this.guarded(() => listener(billingResult, purchases));
    });
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.reportError(error);
    }
  }

  private append(operation: PlayOperation, request: unknown, answer: unknown): void {
    const entry: PlayLogEntry = { operation, request, answer };
    this.entries.push(entry);
    for (const listener of [...this.logListeners]) this.guarded(() => listener(entry));
  }

  /** Takes one request off the undeliverable budget; true when this one cannot be delivered. */
  private lost(): boolean {
    if (this.undeliverable === false) return false;
    if (typeof this.undeliverable === 'number') {
      this.undeliverable = this.undeliverable <= 1 ? false : this.undeliverable - 1;
    }
    return true;
  }

  /** A call that reaches the service unless undeliverable; answered on a later microtask. */
  private call<T>(operation: PlayOperation, request: unknown, answer: () => T): Promise<T> {
    if (this.lost()) {
      const error = new UndeliverableRequestError(operation);
      this.append(operation, request, { rejected: error.message });
      return Promise.reject(error);
    }
    const value = answer();
    this.append(operation, request, value);
    return Promise.resolve(value);
  }

  /** A request of a connected client: the connection and the faults answer before the operation does. */
  private request<T>(
    operation: PlayOperation,
    request: unknown,
    refused: (billingResult: BillingResult) => T,
    answer: () => T,
  ): Promise<T> {
    return this.call(operation, request, () => {
      if (!this.connected) {
        return refused(result(BillingResponseCode.SERVICE_DISCONNECTED, 'Not connected to the billing service'));
      }
      if (this.disconnectedAnswersLeft > 0) {
        this.disconnectedAnswersLeft--;
        return refused(result(BillingResponseCode.SERVICE_DISCONNECTED, 'Billing service disconnected (simulated)'));
      }
      if (this.serviceUnavailable) {
        return refused(result(BillingResponseCode.SERVICE_UNAVAILABLE, 'Billing service unavailable (simulated)'));
      }
      return answer();
    });
  }
}
