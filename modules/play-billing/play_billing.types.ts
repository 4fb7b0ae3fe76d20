import type { NativeModule } from 'expo';

/** The module's side of Play Billing: the shapes its functions answer with and its events carry. */

export type PlayProductType = 'inapp' | 'subs';

/** Play's BillingResult; Play gives an empty debug message as null on some paths. */
export interface PlayBillingResult {
  responseCode: number;
  debugMessage: string | null;
}

export interface PlayRentalDetails {
  rentalPeriod: string;
  rentalExpirationPeriod: string | null;
}

export interface PlayPreorderDetails {
  preorderReleaseTimeMillis: number;
  preorderPresaleEndTimeMillis: number;
}

/** One purchase option or offer of a one-time product. */
export interface PlayOneTimeOffer {
  formattedPrice: string;
  priceAmountMicros: number;
  priceCurrencyCode: string;
  offerToken: string;
  rentalDetails: PlayRentalDetails | null;
  preorderDetails: PlayPreorderDetails | null;
}

export interface PlayPricingPhase {
  formattedPrice: string;
  priceAmountMicros: number;
  priceCurrencyCode: string;
  billingPeriod: string;
  billingCycleCount: number;
  recurrenceMode: number;
}

export interface PlaySubscriptionOffer {
  basePlanId: string;
  offerId: string | null;
  offerToken: string;
  offerTags: string[];
  pricingPhases: PlayPricingPhase[];
}

export interface PlayProductDetails {
  productId: string;
  productType: string;
  title: string;
  name: string;
  description: string;
  oneTimePurchaseOfferDetails: PlayOneTimeOffer | null;
  /** Play's list of the one-time product's options, in Play's order. */
  oneTimePurchaseOfferDetailsList: PlayOneTimeOffer[] | null;
  subscriptionOfferDetails: PlaySubscriptionOffer[] | null;
}

export interface PlayPurchase {
  orderId: string | null;
  packageName: string;
  products: string[];
  purchaseToken: string;
  purchaseState: number;
  purchaseTime: number;
  isAcknowledged: boolean;
  obfuscatedAccountId: string | null;
  quantity: number;
}

export type PlayBillingEvents = {
  /** A null purchase list from Play arrives as []. */
  onPurchasesUpdated(event: { billingResult: PlayBillingResult; purchases: PlayPurchase[] }): void;
  /** `connection` is the number the JS side gave that attempt's startConnection. */
  onBillingServiceDisconnected(event: { connection: number }): void;
};

/**
 * One function per BillingClient call, all on the main thread. Every answer from Play resolves,
 * whatever its code; a call that cannot be made rejects with a coded error.
 */
export declare class PlayBillingModule extends NativeModule<PlayBillingEvents> {
  startConnection(connection: number): Promise<PlayBillingResult>;
  isReady(): Promise<boolean>;
  queryProductDetails(
    productIds: string[],
    productType: PlayProductType,
  ): Promise<{ billingResult: PlayBillingResult; productDetailsList: PlayProductDetails[] }>;
  /** Takes Play's own details of the product from the last query that returned it. */
  launchBillingFlow(
    productId: string,
    productType: PlayProductType,
    offerToken: string | null,
    obfuscatedAccountId: string,
  ): Promise<PlayBillingResult>;
  consume(purchaseToken: string): Promise<PlayBillingResult>;
  acknowledge(purchaseToken: string): Promise<PlayBillingResult>;
  queryPurchases(
    productType: PlayProductType,
  ): Promise<{ billingResult: PlayBillingResult; purchases: PlayPurchase[] }>;
}
