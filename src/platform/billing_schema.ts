// Play's answers as they cross into the program, each shape written once: the types the store
// client reads are inferred from these, and both bindings check what they are given against them.
import * as v from 'valibot';

const text = v.string();
const number = v.pipe(v.number(), v.finite());
/** Play leaves some texts out or gives them as null. */
const maybeText = v.nullish(text, null);
const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(v.object(entries), v.readonly());
const list = <S extends v.GenericSchema>(item: S) => v.pipe(v.array(item), v.readonly());

export const billingResultSchema = record({
  responseCode: number,
  // Play gives an empty debug message as null on some paths.
  debugMessage: v.nullish(text, ''),
});

export const rentalDetailsSchema = record({
  /** ISO 8601 period, e.g. "P7D". */
  rentalPeriod: text,
  rentalExpirationPeriod: maybeText,
});

export const preorderDetailsSchema = record({
  preorderReleaseTimeMillis: number,
  preorderPresaleEndTimeMillis: number,
});

/** A one-time product's purchase option or offer. */
export const oneTimePurchaseOfferDetailsSchema = record({
  formattedPrice: text,
  /** Micro-units; a 64-bit integer in Play, exact here up to 2^53. */
  priceAmountMicros: number,
  priceCurrencyCode: text,
  /** What a launch names the option by; absent where the store gives none. */
  offerToken: v.optional(
    v.pipe(
      v.nullable(text),
      v.transform((token) => token ?? undefined),
    ),
  ),
  /** Set for a rental option. */
  rentalDetails: v.optional(v.nullable(rentalDetailsSchema)),
  /** Set for a pre-order offer. */
  preorderDetails: v.optional(v.nullable(preorderDetailsSchema)),
});

export const pricingPhaseSchema = record({
  formattedPrice: text,
  priceAmountMicros: number,
  priceCurrencyCode: text,
  /** ISO 8601 period, e.g. "P1M". */
  billingPeriod: text,
  billingCycleCount: number,
  recurrenceMode: number,
});

export const subscriptionOfferDetailsSchema = record({
  basePlanId: text,
  offerId: maybeText,
  offerToken: text,
  offerTags: list(text),
  pricingPhases: list(pricingPhaseSchema),
});

export const productTypeSchema = v.picklist(['inapp', 'subs']);

/** Play's ProductDetails, carried unchanged. */
export const productDetailsSchema = record({
  productId: text,
  productType: productTypeSchema,
  title: text,
  name: text,
  description: text,
  oneTimePurchaseOfferDetails: v.nullish(oneTimePurchaseOfferDetailsSchema, null),
  /** Every purchase option and offer of a one-time product, in Play's order; none where the store lists none. */
  oneTimePurchaseOfferDetailsList: v.optional(v.nullable(list(oneTimePurchaseOfferDetailsSchema))),
  subscriptionOfferDetails: v.nullish(list(subscriptionOfferDetailsSchema), null),
});

/** Play's Purchase. */
export const purchaseSchema = record({
  orderId: maybeText,
  packageName: text,
  products: list(text),
  purchaseToken: text,
  purchaseState: number,
  purchaseTime: number,
  isAcknowledged: v.boolean(),
  obfuscatedAccountId: maybeText,
  quantity: number,
});

export type BillingResult = v.InferOutput<typeof billingResultSchema>;
export type Purchase = v.InferOutput<typeof purchaseSchema>;
export type ProductType = v.InferOutput<typeof productTypeSchema>;
export type RentalDetails = v.InferOutput<typeof rentalDetailsSchema>;
export type PreorderDetails = v.InferOutput<typeof preorderDetailsSchema>;
export type OneTimePurchaseOfferDetails = v.InferOutput<typeof oneTimePurchaseOfferDetailsSchema>;
export type PricingPhase = v.InferOutput<typeof pricingPhaseSchema>;
export type SubscriptionOfferDetails = v.InferOutput<typeof subscriptionOfferDetailsSchema>;
export type ProductDetails = v.InferOutput<typeof productDetailsSchema>;
