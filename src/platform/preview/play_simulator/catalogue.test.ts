import { describe, expect, it } from 'vitest';

import { defaultProductCatalogue as productCatalogue } from '../../../settings';
import { defaultCatalogue, parseCatalogue, productDetailsOf } from './catalogue';
import catalogueFile from './catalogue.json';

describe("the preview's catalogue", () => {
  const details = productDetailsOf(defaultCatalogue);
  const ids = [...details.keys()];

  it('holds only ids of the game, most of them, with some missing on purpose', () => {
    const game = new Set(productCatalogue);
    expect(ids.filter((id) => !game.has(id))).toEqual([]);
    const missing = productCatalogue.filter((id) => !details.has(id));
    expect(missing.length).toBeGreaterThan(0);
    expect(missing.length).toBeLessThan(productCatalogue.length / 4);
  });

  it('sells "1001" as a one-time product with a price', () => {
    expect(details.get('1001')).toMatchObject({
      productType: 'inapp',
      oneTimePurchaseOfferDetails: { priceAmountMicros: expect.any(Number), priceCurrencyCode: 'USD' },
      subscriptionOfferDetails: null,
    });
  });

  it('has a few subscriptions with two offers each, every offer priced', () => {
    const subscriptions = [...details.values()].filter((d) => d.productType === 'subs');
    expect(subscriptions.length).toBeGreaterThanOrEqual(2);
    for (const subscription of subscriptions) {
      expect(subscription.oneTimePurchaseOfferDetails).toBeNull();
      expect(subscription.subscriptionOfferDetails).toHaveLength(2);
      for (const offer of subscription.subscriptionOfferDetails ?? []) {
        expect(offer.pricingPhases.length).toBeGreaterThan(0);
        expect(offer.basePlanId).not.toBe('');
      }
    }
  });
});

describe('parseCatalogue', () => {
  const good = catalogueFile as unknown as Record<string, unknown[]>;
  const withFirst = (key: 'oneTimeProducts' | 'subscriptions', change: (item: Record<string, unknown>) => unknown) => ({
    ...good,
    [key]: [change({ ...(good[key]![0] as Record<string, unknown>) }), ...good[key]!.slice(1)],
  });
  const firstOffer = (change: (offer: Record<string, unknown>) => unknown) =>
    withFirst('subscriptions', (item) => ({
      ...item,
      offers: [change({ ...((item.offers as unknown[])[0] as Record<string, unknown>) })],
    }));

  it.each([
    ['not an object', [], /the catalogue must be an object/],
    ['no package name', { ...good, packageName: '' }, /packageName must be a non-empty text/],
    [
      'a price that is not whole micro-units',
      withFirst('oneTimeProducts', (p) => ({
        ...p,
        price: { formattedPrice: '$1', priceAmountMicros: 0.5, priceCurrencyCode: 'USD' },
      })),
      /oneTimeProducts\[0\]\.price\.priceAmountMicros/,
    ],
    [
      'a one-time product without a price',
      withFirst('oneTimeProducts', (p) => ({ ...p, price: undefined })),
      /oneTimeProducts\[0\]\.price must be an object/,
    ],
    [
      'a repeated product id',
      { ...good, subscriptions: [{ ...(good.subscriptions![0] as object), productId: '1001' }] },
      /repeats product id "1001"/,
    ],
    [
      'a subscription without offers',
      withFirst('subscriptions', (s) => ({ ...s, offers: [] })),
      /subscriptions\[0\]\.offers must not be empty/,
    ],
    [
      'an offer without pricing phases',
      firstOffer((o) => ({ ...o, pricingPhases: [] })),
      /pricingPhases must not be empty/,
    ],
    [
      'an unknown recurrence mode',
      firstOffer((o) => ({
        ...o,
        pricingPhases: [{ ...((o.pricingPhases as object[])[0] as object), recurrenceMode: 7 }],
      })),
      /recurrenceMode must be 1, 2 or 3/,
    ],
    [
      'a repeated offer token',
      withFirst('subscriptions', (s) => ({ ...s, offers: [(s.offers as unknown[])[0], (s.offers as unknown[])[0]] })),
      /repeats offer token/,
    ],
  ])('refuses %s, saying where', (_name, value, message) => {
    expect(() => parseCatalogue(value)).toThrow(message);
  });
});
