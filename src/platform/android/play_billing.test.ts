// The adapter's own part beyond the BillingClient contract: what it hands the module, and how it
// reads the module's JSON.
import { describe, expect, it } from 'vitest';

import type { PlayProductDetails } from '../../../modules/play-billing/play_billing.types';
import { oneTimeProduct, subscription } from '../../store_client/testing/scripted_billing';
import { FakePlayBillingModule, fakePlayPurchase } from '../../testing/fake_play_billing_module';
import { MalformedAnswerError, playBillingClient } from './play_billing';

const ok = { responseCode: 0, debugMessage: '' };

function setUp() {
  const native = new FakePlayBillingModule();
  const errors: unknown[] = [];
  return { native, errors, billing: playBillingClient(native, (error) => errors.push(error)) };
}

/** A one-time product as the module sends it, with Play 8's list of purchase options. */
const moduleProduct = (productId: string, fields: Record<string, unknown> = {}) =>
  ({
    ...oneTimeProduct(productId),
    oneTimePurchaseOfferDetails: null,
    oneTimePurchaseOfferDetailsList: null,
    ...fields,
  }) as unknown as PlayProductDetails;

describe('the play-billing module adapter', () => {
  it('launches with the product’s id and type, the offer token as given and the account text', async () => {
    const { native, billing } = setUp();
    await billing.launchBillingFlow({
      productDetails: subscription('3011', ['offer-a']),
      offerToken: 'offer-a',
      obfuscatedAccountId: '12345|7',
    });
    await billing.launchBillingFlow({ productDetails: oneTimeProduct('1001'), offerToken: null, obfuscatedAccountId: 'a|b' });
    expect(native.calls.filter(([call]) => call === 'launchBillingFlow')).toEqual([
      ['launchBillingFlow', '3011', 'subs', 'offer-a', '12345|7'],
      ['launchBillingFlow', '1001', 'inapp', null, 'a|b'],
    ]);
  });

  it('answers the empty token itself, without asking the module', async () => {
    const { native, billing } = setUp();
    await billing.consume('');
    await billing.acknowledge('');
    expect(native.calls).toEqual([]);
  });

  it('reads purchase options with their tokens, rentals and pre-orders', async () => {
    const { native, billing } = setUp();
    const buy = { formattedPrice: '$1', priceAmountMicros: 1_000_000, priceCurrencyCode: 'USD', offerToken: 'buy' };
    const rent = { ...buy, offerToken: 'rent', rentalDetails: { rentalPeriod: 'P7D', rentalExpirationPeriod: null } };
    const preorder = {
      ...buy,
      offerToken: 'pre',
      preorderDetails: { preorderReleaseTimeMillis: 2, preorderPresaleEndTimeMillis: 1 },
    };
    native.products.push(moduleProduct('1001', { oneTimePurchaseOfferDetailsList: [rent, preorder, buy] }));
    await billing.startConnection(() => {});
    const { productDetailsList } = await billing.queryProductDetails(['1001'], 'inapp');
    expect(productDetailsList[0]!.oneTimePurchaseOfferDetailsList).toEqual([
      rent,
      preorder,
      buy,
    ]);
  });

  it.each([
    ['without a title', moduleProduct('2', { title: undefined })],
    ['of an unknown type', moduleProduct('2', { productType: 'x' })],
    ['with a purchase option without a price', moduleProduct('2', { oneTimePurchaseOfferDetailsList: [{ offerToken: 't' }] })],
    ['with offers that are not a list', { ...subscription('2', ['a']), productType: 'inapp', subscriptionOfferDetails: 'a' }],
  ])('drops a product %s, reports it by its id, and keeps the others', async (_case, malformed) => {
    const { native, errors, billing } = setUp();
    native.answerNext('queryProductDetails', {
      billingResult: ok,
      productDetailsList: [moduleProduct('1'), malformed, moduleProduct('3')],
    });
    const { productDetailsList } = await billing.queryProductDetails(['1', '2', '3'], 'inapp');
    expect(productDetailsList.map((details) => details.productId)).toEqual(['1', '3']);
    expect(errors).toEqual([expect.any(MalformedAnswerError)]);
    expect((errors[0] as Error).message).toContain('"2"');
  });

  it.each([
    ['a billing result without a code', 'consume', { debugMessage: '' }],
    ['no answer at all', 'acknowledge', undefined],
    ['a product list that is not a list', 'queryProductDetails', { billingResult: ok, productDetailsList: {} }],
    ['a purchase without products', 'queryPurchases', { billingResult: ok, purchases: [{ purchaseToken: 't' }] }],
    ['a readiness that is not a flag', 'isReady', 'yes'],
  ])('rejects a malformed answer: %s', async (_case, call, answer) => {
    const { native, billing } = setUp();
    native.answerNext(call, answer);
    const calls: Record<string, () => Promise<unknown>> = {
      consume: () => billing.consume('t'),
      acknowledge: () => billing.acknowledge('t'),
      queryProductDetails: () => billing.queryProductDetails(['1'], 'inapp'),
      queryPurchases: () => billing.queryPurchases('inapp'),
      isReady: () => billing.isReady(),
    };
    await expect(calls[call]!()).rejects.toThrow();
  });

  it('hands purchase updates on and reports a malformed event instead of delivering it', () => {
    const { native, errors, billing } = setUp();
    const reports: unknown[] = [];
    billing.setPurchasesUpdatedListener((result, purchases) => reports.push([result, purchases]));
    native.emit('onPurchasesUpdated', { billingResult: { responseCode: 1, debugMessage: null }, purchases: [] });
    native.emit('onPurchasesUpdated', { billingResult: ok, purchases: [fakePlayPurchase('t1', ['1001'])] });
    native.emit('onPurchasesUpdated', { billingResult: ok, purchases: [{ purchaseToken: 't2' }] });
    native.emit('onPurchasesUpdated', null);
    native.emit('onBillingServiceDisconnected', 'not an event');
    expect(reports).toEqual([
      [{ responseCode: 1, debugMessage: '' }, []],
      [ok, [fakePlayPurchase('t1', ['1001'])]],
    ]);
    expect(errors).toEqual([
      expect.any(MalformedAnswerError),
      expect.any(MalformedAnswerError),
      expect.any(MalformedAnswerError),
    ]);
  });
});
