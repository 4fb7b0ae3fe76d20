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
import { type PlayRequest } from './fault_table';
import { type FaultName, FaultSettings, NO_FAULTS, type PlayFaults, UndeliverableRequestError } from './faults';
import { type Held, HeldPurchases, type SimulatedPurchase } from './held_purchases';
import { PlayLog, type PlayLogEntry, type PlayOperation } from './play_log';
import type { PlayRecord } from './play_record';
import {
  ACCOUNT_ID_LIMIT,
  type PurchaseSheetRequest,
  type SheetChoice,
  type SheetDecider,
  sheetRequestFor,
  validChoice,
} from './sheet';

export type { FaultName, FaultValue, PlayFaults } from './faults';
export { UndeliverableRequestError } from './faults';
export type { SimulatedPurchase } from './held_purchases';
export type { PlayLogEntry, PlayOperation } from './play_log';
export type { PurchaseSheetRequest, SheetChoice, SheetDecider } from './sheet';

export interface PlaySimulatorOptions {
  readonly catalogue: PlayCatalogue;
  /** Shows the purchase sheet and answers with the player's choice. */
  readonly sheet: SheetDecider;
  /** Source of purchase tokens and order ids; seed it for repeatable runs. */
  readonly random?: () => number;
  readonly now?: () => number;
  /** Where a throwing listener's error goes; the simulator itself carries on. */
  readonly reportError?: (error: unknown) => void;
  /** How many of the newest steps `log` keeps. */
  readonly logLimit?: number;
  /** How many of the newest consumed purchases `purchases()` keeps. */
  readonly consumedLimit?: number;
}

export const DEFAULT_LOG_LIMIT = 1000;
export const DEFAULT_CONSUMED_LIMIT = 100;

const result = (responseCode: number, debugMessage = ''): BillingResult => ({ responseCode, debugMessage });
const ok = result(BillingResponseCode.OK);
export { PLAY_STORE_BLOCKED } from './fault_table';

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
  private readonly sheet: SheetDecider;
  private readonly reportError: (error: unknown) => void;

  private readonly steps: PlayLog;
  private readonly held: HeldPurchases;
  private readonly faultSettings = new FaultSettings();
  private connected = false;
  private onDisconnected: (() => void) | null = null;
  private purchasesUpdated: PurchasesUpdatedListener | null = null;

  constructor(options: PlaySimulatorOptions) {
    this.products = productDetailsOf(options.catalogue);
    this.sheet = options.sheet;
    this.reportError = options.reportError ?? ((error) => console.error(error));
    this.steps = new PlayLog((run) => this.guarded(run), options.logLimit ?? DEFAULT_LOG_LIMIT);
    this.held = new HeldPurchases(
      options.catalogue.packageName,
      options.random ?? Math.random,
      options.now ?? Date.now,
      options.consumedLimit ?? DEFAULT_CONSUMED_LIMIT,
    );
  }

  /** The newest steps, oldest first. */
  get log(): readonly PlayLogEntry[] {
    return this.steps.all;
  }

  /** How many steps there have been, kept in `log` or let go. */
  get stepCount(): number {
    return this.steps.count;
  }

  /** Hears every later step; answers its removal. */
  onLog(listener: (entry: PlayLogEntry) => void): () => void {
    return this.steps.listen(listener);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  faults(): PlayFaults {
    return this.faultSettings.snapshot;
  }

  /** The newest consumed purchases in the order they were consumed, then those Play holds in the order they were made. */
  purchases(): readonly SimulatedPurchase[] {
    return [...this.held.consumed, ...this.held.owned].map((held) => this.simulated(held));
  }

  /** The purchases Play holds (owned or pending), in the order they were made. */
  owned(): readonly SimulatedPurchase[] {
    return [...this.held.owned].map((held) => this.simulated(held));
  }

  /** What Play would still hold after a reload. */
  record(): PlayRecord {
    return { purchases: this.held.stored(), faults: this.faults() };
  }

  /**
   * Takes back what an earlier run kept. Purchases of products this catalogue does not sell are
   * left out; answers why each was.
   */
  restore(record: PlayRecord): string[] {
    const stored = new FaultSettings();
    stored.restore(record.faults);
    if (record.purchases.length === 0 && stored.clear) return [];
    const dropped: string[] = [];
    for (const purchase of record.purchases) {
      const details = this.products.get(purchase.productId);
      if (details?.productType !== purchase.productType) {
        dropped.push(
          `${purchase.productType} "${purchase.productId}" (${purchase.purchaseToken}) is not in the catalogue`,
        );
      } else if (this.held.byToken(purchase.purchaseToken)) {
        dropped.push(`the token ${purchase.purchaseToken} is held already`);
      } else {
        this.held.restore(purchase);
      }
    }
    this.faultSettings.restore(record.faults);
    this.append(
      'restore',
      { purchases: record.purchases.length },
      { held: this.held.stored().length, dropped, faults: this.faults() },
    );
    return dropped;
  }

  // Play's calls.

  startConnection(onDisconnected: () => void): Promise<BillingResult> {
    return this.call('startConnection', null, () => {
      this.onDisconnected = onDisconnected;
      const refusal = this.faultSettings.connectionRefusal();
      this.connected = refusal === null;
      return refusal ?? ok;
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
        const found = this.held.ownedByToken(purchaseToken);
        if (!('held' in found)) return found.refusal;
        if (found.held.productType === 'subs') {
          return result(BillingResponseCode.DEVELOPER_ERROR, 'A subscription cannot be consumed');
        }
        this.held.consume(found.held);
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
        const found = this.held.ownedByToken(purchaseToken);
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
        const owned = [...this.held.owned].filter((held) => held.productType === productType);
        return { billingResult: ok, purchases: owned.map((held) => this.held.purchaseOf(held)) };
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

  /**
   * Sets one fault of the table (`fault_table.ts`) to a value of its shape; a fault that takes
   * the service down cuts a live connection as the service goes.
   */
  setFault(name: FaultName, value: unknown): void {
    this.faultSettings.set(name, value);
    this.append('setFault', { fault: name, value }, this.faults());
    if (this.faultSettings.cutsConnection(name) && this.connected) this.disconnectNow();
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
    if (this.held.ownsProduct(productId)) throw new Error(`ownAtStart: "${productId}" is owned already`);
    const pending = options.pending === true;
    const held = this.held.hold(
      details,
      options.obfuscatedAccountId ?? null,
      pending ? PurchaseState.PENDING : PurchaseState.PURCHASED,
    );
    held.acknowledged = !pending && options.acknowledged === true;
    const purchase = this.held.purchaseOf(held);
    this.append('ownAtStart', { productId, ...options }, { purchase });
    return purchase;
  }

  /**
   * The player buys on another device: Play holds a purchased, unacknowledged purchase, which
   * this app learns of only when it asks (queryPurchases), as on a phone.
   */
  buyOnAnotherDevice(productId: string, obfuscatedAccountId: string | null): Purchase {
    const details = this.products.get(productId);
    if (!details) throw new Error(`buyOnAnotherDevice: "${productId}" is not a product of the catalogue`);
    if (this.held.ownsProduct(productId)) throw new Error(`buyOnAnotherDevice: "${productId}" is owned already`);
    const account = obfuscatedAccountId === '' ? null : obfuscatedAccountId;
    if (account !== null && account.length > ACCOUNT_ID_LIMIT) {
      throw new Error(`buyOnAnotherDevice: the account id is longer than ${ACCOUNT_ID_LIMIT} characters`);
    }
    const purchase = this.held.purchaseOf(this.held.hold(details, account, PurchaseState.PURCHASED));
    this.append('buyOnAnotherDevice', { productId, obfuscatedAccountId: account }, { purchase });
    return purchase;
  }

  /** Play forgets the player: no purchases held, no faults set. */
  resetPlay(): void {
    const forgotten = this.held.stored().length;
    this.held.clear();
    this.faultSettings.restore(NO_FAULTS);
    this.append('resetPlay', null, { forgotten, faults: this.faults() });
  }

  /** The pending payment goes through: Play reports the purchase again, now PURCHASED. */
  completePending(purchaseToken: string): Purchase {
    const held = this.held.byToken(purchaseToken);
    if (!held || held.consumed || held.state !== PurchaseState.PENDING) {
      throw new Error(`completePending: no pending purchase has the token "${purchaseToken}"`);
    }
    held.state = PurchaseState.PURCHASED;
    held.orderId = this.held.orderId();
    const purchase = this.held.purchaseOf(held);
    this.append('completePending', { purchaseToken }, { purchase });
    this.report(ok, [purchase], { after: 'completePending', purchaseToken });
    return purchase;
  }

  // Inside.

  private simulated(held: Held): SimulatedPurchase {
    return { purchase: this.held.purchaseOf(held), productType: held.productType, consumed: held.consumed };
  }

  private launch(params: BillingFlowParams): BillingResult {
    const opened = sheetRequestFor(this.products, params);
    if ('refusal' in opened) return result(BillingResponseCode.DEVELOPER_ERROR, opened.refusal);
    const { sheet, details } = opened;
    if (this.held.ownsProduct(details.productId)) {
      const owned = result(BillingResponseCode.ITEM_ALREADY_OWNED, 'The item is already owned');
      this.report(owned, [], { after: 'launchBillingFlow', productId: details.productId });
      return owned;
    }
    let decision: Promise<SheetChoice>;
    try {
      decision = Promise.resolve(this.sheet(sheet));
    } catch (error) {
      decision = Promise.reject(error);
    }
    void decision.then(
      (choice) => this.decide(details, sheet.obfuscatedAccountId, sheet, choice),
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
    if (this.held.ownsProduct(details.productId)) {
      this.report(result(BillingResponseCode.ITEM_ALREADY_OWNED, 'The item is already owned'), [], cause);
      return;
    }
    const held = this.held.hold(details, account, choice === 'buy' ? PurchaseState.PURCHASED : PurchaseState.PENDING);
    this.report(ok, [this.held.purchaseOf(held)], cause);
  }

  private sheetFailed(sheet: PurchaseSheetRequest, why: string): void {
    this.append('sheet', sheet, { error: why });
    this.report(result(BillingResponseCode.ERROR, `The purchase sheet failed: ${why}`), [], {
      after: 'sheet',
      productId: sheet.productId,
    });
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
    this.steps.append(operation, request, answer);
  }

  /** A call that reaches the service unless undeliverable; answered on a later microtask. */
  private call<T>(operation: PlayOperation, request: unknown, answer: () => T): Promise<T> {
    if (this.faultSettings.takeLost()) {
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
    operation: PlayRequest,
    request: unknown,
    refused: (billingResult: BillingResult) => T,
    answer: () => T,
  ): Promise<T> {
    return this.call(operation, request, () => {
      if (!this.connected) {
        return refused(result(BillingResponseCode.SERVICE_DISCONNECTED, 'Not connected to the billing service'));
      }
      const faulty = this.faultSettings.takeRequestAnswer(operation);
      return faulty ? refused(faulty) : answer();
    });
  }
}
