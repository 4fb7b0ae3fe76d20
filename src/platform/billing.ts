/**
 * Google Play Billing's BillingClient as the store client uses it: one call per Play call, one
 * listener per Play listener, Play's numeric response codes. Bound on Android by the
 * play-billing module and in the preview by the Play Billing simulator.
 *
 * A call whose request cannot be delivered to the billing service at all rejects; every answer
 * that Play gives, whatever its code, resolves.
 */

import type { BillingResult, ProductDetails, ProductType, Purchase } from './billing_schema';

export const BillingResponseCode = {
  SERVICE_TIMEOUT: -3,
  FEATURE_NOT_SUPPORTED: -2,
  SERVICE_DISCONNECTED: -1,
  OK: 0,
  USER_CANCELED: 1,
  SERVICE_UNAVAILABLE: 2,
  BILLING_UNAVAILABLE: 3,
  ITEM_UNAVAILABLE: 4,
  DEVELOPER_ERROR: 5,
  ERROR: 6,
  ITEM_ALREADY_OWNED: 7,
  ITEM_NOT_OWNED: 8,
  NETWORK_ERROR: 12,
} as const;

const codeNames = new Map<number, string>(Object.entries(BillingResponseCode).map(([name, code]) => [code, name]));

/** The name Play's references give a response code, such as "BILLING_UNAVAILABLE". */
export function responseCodeName(code: number): string {
  return codeNames.get(code) ?? 'unknown code';
}

export type {
  BillingResult,
  OneTimePurchaseOfferDetails,
  PreorderDetails,
  PricingPhase,
  ProductDetails,
  ProductType,
  Purchase,
  RentalDetails,
  SubscriptionOfferDetails,
} from './billing_schema';

export const PurchaseState = { UNSPECIFIED_STATE: 0, PURCHASED: 1, PENDING: 2 } as const;

export interface BillingFlowParams {
  readonly productDetails: ProductDetails;
  /** The chosen offer of a subscription or of a one-time product with several options; else null. */
  readonly offerToken: string | null;
  readonly obfuscatedAccountId: string;
}

export type PurchasesUpdatedListener = (result: BillingResult, purchases: readonly Purchase[]) => void;

export interface BillingClient {
  /**
   * startConnection with a new state listener: resolves with Play's onBillingSetupFinished
   * answer; `onDisconnected` is that listener's onBillingServiceDisconnected.
   */
  startConnection(onDisconnected: () => void): Promise<BillingResult>;
  isReady(): Promise<boolean>;
  queryProductDetails(
    productIds: readonly string[],
    productType: ProductType,
  ): Promise<{ readonly billingResult: BillingResult; readonly productDetailsList: readonly ProductDetails[] }>;
  launchBillingFlow(params: BillingFlowParams): Promise<BillingResult>;
  consume(purchaseToken: string): Promise<BillingResult>;
  acknowledge(purchaseToken: string): Promise<BillingResult>;
  /** queryPurchasesAsync: the purchases the player owns and has not consumed. */
  queryPurchases(
    productType: ProductType,
  ): Promise<{ readonly billingResult: BillingResult; readonly purchases: readonly Purchase[] }>;
  /** Play's PurchasesUpdatedListener, set once. */
  setPurchasesUpdatedListener(listener: PurchasesUpdatedListener): void;
}
