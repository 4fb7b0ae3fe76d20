// The play-billing module's answers arrive as JSON from the bridge: each field is checked before use.
import type {
  BillingResult,
  OneTimePurchaseOfferDetails,
  PreorderDetails,
  PricingPhase,
  ProductDetails,
  Purchase,
  RentalDetails,
  SubscriptionOfferDetails,
} from '../billing';

/** The native module answered with something other than the shape it promises. */
export class MalformedAnswerError extends Error {
  readonly code = 'malformed-answer';
  constructor(
    readonly what: string,
    readonly productId?: string,
  ) {
    super(`Play Billing module: malformed ${what}${productId === undefined ? '' : ` of product "${productId}"`}`);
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

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function rentalFrom(value: unknown): RentalDetails | null {
  if (absent(value)) return null;
  const what = 'rental details';
  const fields = objectAt(value, what);
  return {
    rentalPeriod: text(fields, 'rentalPeriod', what),
    rentalExpirationPeriod: maybeText(fields, 'rentalExpirationPeriod', what),
  };
}

function preorderFrom(value: unknown): PreorderDetails | null {
  if (absent(value)) return null;
  const what = 'preorder details';
  const fields = objectAt(value, what);
  return {
    preorderReleaseTimeMillis: number(fields, 'preorderReleaseTimeMillis', what),
    preorderPresaleEndTimeMillis: number(fields, 'preorderPresaleEndTimeMillis', what),
  };
}

function oneTimeOfferFrom(value: unknown): OneTimePurchaseOfferDetails {
  const what = 'one-time purchase offer';
  const fields = objectAt(value, what);
  const offer = {
    formattedPrice: text(fields, 'formattedPrice', what),
    priceAmountMicros: number(fields, 'priceAmountMicros', what),
    priceCurrencyCode: text(fields, 'priceCurrencyCode', what),
    rentalDetails: rentalFrom(fields.rentalDetails),
    preorderDetails: preorderFrom(fields.preorderDetails),
  };
  return absent(fields.offerToken) ? offer : { ...offer, offerToken: text(fields, 'offerToken', what) };
}

export function productDetailsFrom(value: unknown): ProductDetails {
  const what = 'product details';
  const fields = objectAt(value, what);
  const productType = text(fields, 'productType', what);
  if (productType !== 'inapp' && productType !== 'subs') throw new MalformedAnswerError(`${what}.productType`);
  const offers = fields.subscriptionOfferDetails;
  const options = fields.oneTimePurchaseOfferDetailsList;
  return {
    productId: text(fields, 'productId', what),
    productType,
    title: text(fields, 'title', what),
    name: text(fields, 'name', what),
    description: text(fields, 'description', what),
    oneTimePurchaseOfferDetails: absent(fields.oneTimePurchaseOfferDetails)
      ? null
      : oneTimeOfferFrom(fields.oneTimePurchaseOfferDetails),
    oneTimePurchaseOfferDetailsList: absent(options)
      ? null
      : listAt(options, `${what}.oneTimePurchaseOfferDetailsList`, oneTimeOfferFrom),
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

/** The well-formed products of a list; each malformed one is dropped and handed to `report`. */
export function productDetailsListFrom(value: unknown, report: (error: unknown) => void): ProductDetails[] {
  const products: ProductDetails[] = [];
  for (const item of listAt(value, 'product details list', (item) => item)) {
    try {
      products.push(productDetailsFrom(item));
    } catch (error) {
      // Name the product where it can be told, so the team finds it in the Play Console.
      const id = (item as { productId?: unknown } | null)?.productId;
      report(error instanceof MalformedAnswerError && typeof id === 'string' ? new MalformedAnswerError(error.what, id) : error);
    }
  }
  return products;
}
