// Play's answers as they cross into the program, each shape written once: the types the store
// client reads are inferred from these, and both bindings check what they are given against them.
import {
  array,
  boolean,
  finite,
  type GenericSchema,
  type InferOutput,
  nullable,
  nullish,
  number,
  object,
  type ObjectEntries,
  optional,
  picklist,
  pipe,
  readonly,
  string,
  transform,
} from 'valibot';

const text = string();
const finiteNumber = pipe(number(), finite());
/** Play leaves some texts out or gives them as null. */
const maybeText = nullish(text, null);
const record = <E extends ObjectEntries>(entries: E) => pipe(object(entries), readonly());
const list = <S extends GenericSchema>(item: S) => pipe(array(item), readonly());

export const billingResultSchema = record({
  responseCode: finiteNumber,
  // Play gives an empty debug message as null on some paths.
  debugMessage: nullish(text, ''),
});

export const rentalDetailsSchema = record({
  /** ISO 8601 period, e.g. "P7D". */
  rentalPeriod: text,
  rentalExpirationPeriod: maybeText,
});

export const preorderDetailsSchema = record({
  preorderReleaseTimeMillis: finiteNumber,
  preorderPresaleEndTimeMillis: finiteNumber,
});

/** A one-time product's purchase option or offer. */
export const oneTimePurchaseOfferDetailsSchema = record({
  formattedPrice: text,
  /** Micro-units; a 64-bit integer in Play, exact here up to 2^53. */
  priceAmountMicros: finiteNumber,
  priceCurrencyCode: text,
  /** What a launch names the option by; absent where the store gives none. */
  offerToken: optional(
    pipe(
      nullable(text),
      transform((token) => token ?? undefined),
    ),
  ),
  /** Set for a rental option. */
  rentalDetails: optional(nullable(rentalDetailsSchema)),
  /** Set for a pre-order offer. */
  preorderDetails: optional(nullable(preorderDetailsSchema)),
});

export const pricingPhaseSchema = record({
  formattedPrice: text,
  priceAmountMicros: finiteNumber,
  priceCurrencyCode: text,
  /** ISO 8601 period, e.g. "P1M". */
  billingPeriod: text,
  billingCycleCount: finiteNumber,
  recurrenceMode: finiteNumber,
});

export const subscriptionOfferDetailsSchema = record({
  basePlanId: text,
  offerId: maybeText,
  offerToken: text,
  offerTags: list(text),
  pricingPhases: list(pricingPhaseSchema),
});

export const productTypeSchema = picklist(['inapp', 'subs']);

/** Play's ProductDetails, carried unchanged. */
export const productDetailsSchema = record({
  productId: text,
  productType: productTypeSchema,
  title: text,
  name: text,
  description: text,
  oneTimePurchaseOfferDetails: nullish(oneTimePurchaseOfferDetailsSchema, null),
  /** Every purchase option and offer of a one-time product, in Play's order; none where the store lists none. */
  oneTimePurchaseOfferDetailsList: optional(nullable(list(oneTimePurchaseOfferDetailsSchema))),
  subscriptionOfferDetails: nullish(list(subscriptionOfferDetailsSchema), null),
});

/** Play's Purchase. */
export const purchaseSchema = record({
  orderId: maybeText,
  packageName: text,
  products: list(text),
  purchaseToken: text,
  purchaseState: finiteNumber,
  purchaseTime: finiteNumber,
  isAcknowledged: boolean(),
  obfuscatedAccountId: maybeText,
  quantity: finiteNumber,
});

export type BillingResult = InferOutput<typeof billingResultSchema>;
export type Purchase = InferOutput<typeof purchaseSchema>;
export type ProductType = InferOutput<typeof productTypeSchema>;
export type RentalDetails = InferOutput<typeof rentalDetailsSchema>;
export type PreorderDetails = InferOutput<typeof preorderDetailsSchema>;
export type OneTimePurchaseOfferDetails = InferOutput<typeof oneTimePurchaseOfferDetailsSchema>;
export type PricingPhase = InferOutput<typeof pricingPhaseSchema>;
export type SubscriptionOfferDetails = InferOutput<typeof subscriptionOfferDetailsSchema>;
export type ProductDetails = InferOutput<typeof productDetailsSchema>;
