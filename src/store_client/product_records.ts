import type { ProductDetails } from '../platform/billing';
import type { ProductRecord } from '../platform/store';

/** Play described a product in a way a purchase cannot be started from. */
export class MalformedProductError extends Error {
  constructor(
    readonly productId: string,
    reason: string,
  ) {
    super(`Play's details of product "${productId}": ${reason}`);
    this.name = 'MalformedProductError';
  }
}

/**
 * The records of both answers: the one-time products in Play's order, then one record per
 * offer of each subscription, in the order of its offers.
 */
export function productRecordsFrom(
  oneTime: readonly ProductDetails[],
  subscriptions: readonly ProductDetails[],
): ProductRecord[] {
  const records: ProductRecord[] = [];
  for (const details of oneTime) {
    if (!details.oneTimePurchaseOfferDetails)
      throw new MalformedProductError(details.productId, 'a one-time product without its one-time purchase offer');
    records.push({ identifier: details.productId, details });
  }
  for (const details of subscriptions) {
    const offers = details.subscriptionOfferDetails;
    if (!offers || offers.length === 0)
      throw new MalformedProductError(details.productId, 'a subscription without offers');
    offers.forEach((offer, offerIndex) => {
      if (!offer.pricingPhases || offer.pricingPhases.length === 0)
        throw new MalformedProductError(details.productId, `offer ${offerIndex} has no pricing phase`);
      records.push({ identifier: details.productId, details, offerIndex });
    });
  }
  return records;
}

/** The offer token a purchase of this record launches with: its offer's, none for a one-time product. */
export function offerTokenOf(record: ProductRecord): string | null {
  if (record.offerIndex === undefined) return null;
  const offer = record.details.subscriptionOfferDetails?.[record.offerIndex];
  if (!offer) throw new MalformedProductError(record.identifier, `no offer ${record.offerIndex} to buy`);
  return offer.offerToken;
}
