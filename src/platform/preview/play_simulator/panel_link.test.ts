import { describe, expect, it } from 'vitest';

import { seededRandom } from '../../../testing/seeded_random';
import { parseCatalogue } from './catalogue';
import { NO_FAULTS } from './fault_table';
import { type AppToPanel, readAppMessage } from './panel_link';
import { connectSimulatorToPanel } from './web_billing';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const catalogue = parseCatalogue({
  packageName: 'com.example.game',
  appName: 'Game',
  oneTimeProducts: [
    {
      productId: '1001',
      name: '60 Gems',
      description: 'Gems',
      price: { formattedPrice: '$0.99', priceAmountMicros: 990000, priceCurrencyCode: 'USD' },
    },
  ],
  subscriptions: [
    {
      productId: '4001',
      name: 'Card',
      description: 'Card',
      offers: [
        {
          basePlanId: 'monthly',
          offerId: 'trial',
          offerToken: 'offer-b',
          offerTags: [],
          pricingPhases: [
            {
              formattedPrice: 'Free',
              priceAmountMicros: 0,
              priceCurrencyCode: 'USD',
              billingPeriod: 'P1W',
              billingCycleCount: 1,
              recurrenceMode: 2,
            },
          ],
        },
      ],
    },
  ],
});

describe('readAppMessage', () => {
  it('reads back every message the simulator posts, unchanged', async () => {
    const posted: AppToPanel[] = [];
    const sim = connectSimulatorToPanel(
      { post: (message) => posted.push(message), listen: () => {} },
      { catalogue, random: seededRandom(3), report: () => {} },
    );
    await sim.startConnection(() => {});
    const [sub] = (await sim.queryProductDetails(['4001'], 'subs')).productDetailsList;
    await sim.launchBillingFlow({ productDetails: sub!, offerToken: 'offer-b', obfuscatedAccountId: '' });
    const [gems] = (await sim.queryProductDetails(['1001'], 'inapp')).productDetailsList;
    await sim.launchBillingFlow({ productDetails: gems!, offerToken: null, obfuscatedAccountId: 'a|b' });
    sim.setFault('disconnectedAnswersLeft', 2);
    sim.setFault('undeliverable', true);
    sim.setFault('undeliverable', 4);
    await settle();

    expect(new Set(posted.map((message) => message.type))).toEqual(new Set(['hello', 'log', 'sheet', 'state']));
    for (const message of posted) expect(readAppMessage(message)).toEqual(message);
  });

  const request = {
    productId: '1001',
    productType: 'inapp',
    title: 't',
    description: 'd',
    price: '$1',
    offer: null,
    obfuscatedAccountId: null,
  };
  const faults = NO_FAULTS;
  it.each([
    [null, 'Expected Object'],
    [{ type: 'sheets' }, 'type: '],
    [{ type: 'log', text: 'x' }, 'detail: '],
    [{ type: 'sheet', id: 1.5, request }, 'id: '],
    [{ type: 'sheet', id: 1 }, 'request: '],
    [{ type: 'sheet', id: 1, request: { ...request, price: 1 } }, 'request.price: '],
    [{ type: 'sheet', id: 1, request: { ...request, obfuscatedAccountId: 7 } }, 'request.obfuscatedAccountId: '],
    [{ type: 'sheet', id: 1, request: { ...request, offer: { basePlanId: 'm' } } }, 'request.offer.'],
    [{ type: 'state', faults, pending: [] }, 'connected: '],
    [{ type: 'state', connected: true, pending: [] }, 'faults: '],
    [
      { type: 'state', connected: true, faults: { ...faults, undeliverable: -1 }, pending: [] },
      'faults.undeliverable: ',
    ],
    [
      { type: 'state', connected: true, faults: { ...faults, playStoreBlocked: 1 }, pending: [] },
      'faults.playStoreBlocked: ',
    ],
    [
      { type: 'state', connected: true, faults: { ...faults, productQueryFails: 'NETWORK_ERROR' }, pending: [] },
      'faults.productQueryFails: ',
    ],
    [{ type: 'state', connected: true, faults, pending: [{ productId: '1' }] }, 'pending.0.purchaseToken: '],
    [{ type: 'state', connected: true, faults }, 'pending: '],
  ])('drops %o: %s', (message, why) => {
    expect(readAppMessage(message)).toEqual({ malformed: expect.stringContaining(why) });
  });
});
