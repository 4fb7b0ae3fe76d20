import type {
  BillingResult,
  OneTimePurchaseOfferDetails,
  PricingPhase,
  ProductDetails,
  Purchase,
  SubscriptionOfferDetails,
} from '../../src/platform/billing';

/** The native module answered with something other than the shape it promises. */
export class MalformedAnswerError extends Error {
  readonly code = 'malformed-answer';
  constructor(what: string) {
    super(`Play Billing module: malformed ${what}`);
    this.name = 'MalformedAnswerError';
  }
}

type Fields = Record<string, unknown>;

export function objectAt(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MalformedAnswerError(what);
  return value as Fields;
}

function listAt<T>(value: unknown, what: string, item: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new MalformedAnswerError(what);
  return value.map(item);
}

const text = (fields: Fields, name: string, what: string): string => {
  const value = fields[name];
  if (typeof value !== 'string') throw new MalformedAnswerError(`${what}.${name}`);
  return value;
};

const maybeText = (fields: Fields, name: string, what: string): string | null =>
  fields[name] === null || fields[name] === undefined ? null : text(fields, name, what);

const number = (fields: Fields, name: string, what: string): number => {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedAnswerError(`${what}.${name}`);
  return value;
};

const flag = (fields: Fields, name: string, what: string): boolean => {
  const value = fields[name];
  if (typeof value !== 'boolean') throw new MalformedAnswerError(`${what}.${name}`);
  return value;
};

export function billingResultFrom(value: unknown): BillingResult {
  const fields = objectAt(value, 'billing result');
  // Play gives an empty debug message as null on some paths.
  return {
    responseCode: number(fields, 'responseCode', 'billing result'),
    debugMessage: maybeText(fields, 'debugMessage', 'billing result') ?? '',
  };
}

function pricingPhaseFrom(value: unknown): PricingPhase {
  const what = 'pricing phase';
  const fields = objectAt(value, what);
  return {
    formattedPrice: text(fields, 'formattedPrice', what),
    priceAmountMicros: number(fields, 'priceAmountMicros', what),
    priceCurrencyCode: text(fields, 'priceCurrencyCode', what),
    billingPeriod: text(fields, 'billingPeriod', what),
    billingCycleCount: number(fields, 'billingCycleCount', what),
    recurrenceMode: number(fields, 'recurrenceMode', what),
  };
}

function offerFrom(value: unknown): SubscriptionOfferDetails {
  const what = 'subscription offer';
  const fields = objectAt(value, what);
  return {
    basePlanId: text(fields, 'basePlanId', what),
    offerId: maybeText(fields, 'offerId', what),
    offerToken: text(fields, 'offerToken', what),
    offerTags: listAt(fields.offerTags, `${what}.offerTags`, (tag) => {
      if (typeof tag !== 'string') throw new MalformedAnswerError(`${what}.offerTags`);
      return tag;
    }),
    pricingPhases: listAt(fields.pricingPhases, `${what}.pricingPhases`, pricingPhaseFrom),
  };
}

function oneTimeOfferFrom(value: unknown): OneTimePurchaseOfferDetails | null {
  if (value === null || value === undefined) return null;
  const what = 'one-time purchase offer';
  const fields = objectAt(value, what);
  return {
    formattedPrice: text(fields, 'formattedPrice', what),
    priceAmountMicros: number(fields, 'priceAmountMicros', what),
    priceCurrencyCode: text(fields, 'priceCurrencyCode', what),
  };
}

export function productDetailsFrom(value: unknown): ProductDetails {
  const what = 'product details';
  const fields = objectAt(value, what);
  const productType = text(fields, 'productType', what);
  if (productType !== 'inapp' && productType !== 'subs') throw new MalformedAnswerError(`${what}.productType`);
  const offers = fields.subscriptionOfferDetails;
  return {
    productId: text(fields, 'productId', what),
    productType,
    title: text(fields, 'title', what),
    name: text(fields, 'name', what),
    description: text(fields, 'description', what),
    oneTimePurchaseOfferDetails: oneTimeOfferFrom(fields.oneTimePurchaseOfferDetails),
    subscriptionOfferDetails:
      offers === null || offers === undefined ? null : listAt(offers, `${what}.subscriptionOfferDetails`, offerFrom),
  };
}

export function purchaseFrom(value: unknown): Purchase {
  const what = 'purchase';
  const fields = objectAt(value, what);
  return {
    orderId: maybeText(fields, 'orderId', what),
    packageName: text(fields, 'packageName', what),
    products: listAt(fields.products, `${what}.products`, (id) => {
      if (typeof id !== 'string') throw new MalformedAnswerError(`${what}.products`);
      return id;
    }),
    purchaseToken: text(fields, 'purchaseToken', what),
    purchaseState: number(fields, 'purchaseState', what),
    purchaseTime: number(fields, 'purchaseTime', what),
    isAcknowledged: flag(fields, 'isAcknowledged', what),
    obfuscatedAccountId: maybeText(fields, 'obfuscatedAccountId', what),
    quantity: number(fields, 'quantity', what),
  };
}

export const purchasesFrom = (value: unknown, what: string): Purchase[] => listAt(value, what, purchaseFrom);

export const productDetailsListFrom = (value: unknown): ProductDetails[] =>
  listAt(value, 'product details list', productDetailsFrom);
