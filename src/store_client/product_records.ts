import type { OneTimePurchaseOfferDetails, ProductDetails } from '../platform/billing';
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

// A rental or a pre-order is not a consumable the game can hand out at once.
const sellable = (option: OneTimePurchaseOfferDetails) => !option.rentalDetails && !option.preorderDetails;

function oneTimeRecord(details: ProductDetails): ProductRecord {
  const options = details.oneTimePurchaseOfferDetailsList ?? [];
  if (options.length === 0) {
    if (!details.oneTimePurchaseOfferDetails)
      throw new MalformedProductError(details.productId, 'a one-time product without its one-time purchase offer');
    return { identifier: details.productId, details };
  }
  const option = options.find(sellable);
  if (!option)
    throw new MalformedProductError(
      details.productId,
      'no purchase option that can be sold (rental or pre-order only)',
    );
  // With one option the launch names none, as Play has always taken it.
  if (options.length === 1) return { identifier: details.productId, details };
  if (!option.offerToken)
    throw new MalformedProductError(details.productId, 'a purchase option without its offer token');
  return { identifier: details.productId, details, offerToken: option.offerToken };
}

function subscriptionRecords(details: ProductDetails, report: (error: unknown) => void): ProductRecord[] {
  const offers = details.subscriptionOfferDetails;
  if (!offers || offers.length === 0)
    throw new MalformedProductError(details.productId, 'a subscription without offers');
  const records: ProductRecord[] = [];
  offers.forEach((offer, offerIndex) => {
    // One record per offer: a bad offer costs only its own record, the others keep their indexes.
    if (!offer.pricingPhases || offer.pricingPhases.length === 0)
      report(new MalformedProductError(details.productId, `offer ${offerIndex} has no pricing phase`));
    else records.push({ identifier: details.productId, details, offerIndex });
  });
  return records;
}

/**
 * The records of both answers: the one-time products in Play's order, then one record per
 * offer of each subscription, in the order of its offers. A record that a purchase could not be
 * started from is left out and handed to `report`; the others stay on sale.
 */
export function productRecordsFrom(
  oneTime: readonly ProductDetails[],
  subscriptions: readonly ProductDetails[],
  report: (error: unknown) => void,
): ProductRecord[] {
  const records: ProductRecord[] = [];
  const take = (make: () => ProductRecord | ProductRecord[]) => {
    try {
      records.push(...[make()].flat());
    } catch (error) {
      report(error);
    }
  };
  for (const details of oneTime) take(() => oneTimeRecord(details));
  for (const details of subscriptions) take(() => subscriptionRecords(details, report));
  return records;
}

/** The offer token a purchase of this record launches with: its offer's, or its purchase option's. */
export function offerTokenOf(record: ProductRecord): string | null {
  if (record.offerIndex === undefined) return record.offerToken ?? null;
  const offer = record.details.subscriptionOfferDetails?.[record.offerIndex];
  if (!offer) throw new MalformedProductError(record.identifier, `no offer ${record.offerIndex} to buy`);
  return offer.offerToken;
}
