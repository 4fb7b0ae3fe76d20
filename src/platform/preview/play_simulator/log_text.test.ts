import { describe, expect, it } from 'vitest';

import { logEntryDetail, logEntryText } from './log_text';
import type { PlayLogEntry } from './simulator';

const purchase = {
  orderId: 'GPA.1',
  packageName: 'p',
  products: ['1001'],
  purchaseToken: 'sim.t',
  purchaseState: 1,
  purchaseTime: 0,
  isAcknowledged: false,
  obfuscatedAccountId: '12345|7',
  quantity: 1,
};
const details = { productId: '1001', productType: 'inapp', title: 'T' };

const rows: [PlayLogEntry, string][] = [
  [
    {
      operation: 'launchBillingFlow',
      request: { productDetails: details, offerToken: null, obfuscatedAccountId: '12345|7' },
      answer: { responseCode: 0, debugMessage: '' },
    },
    'launchBillingFlow {"productId":"1001","offerToken":null,"obfuscatedAccountId":"12345|7"} → 0 OK',
  ],
  [
    {
      operation: 'queryProductDetails',
      request: { productIds: ['1001', '1002', '1003'], productType: 'inapp' },
      answer: { billingResult: { responseCode: 0, debugMessage: '' }, productDetailsList: [details, details] },
    },
    'queryProductDetails inapp ×3 → 0 OK, 2 products',
  ],
  [
    {
      operation: 'consume',
      request: { purchaseToken: '' },
      answer: { responseCode: 5, debugMessage: 'Purchase token must be set' },
    },
    'consume {"purchaseToken":""} → 5 DEVELOPER_ERROR (Purchase token must be set)',
  ],
  [
    { operation: 'acknowledge', request: { purchaseToken: 'sim.t' }, answer: { rejected: 'could not be delivered' } },
    'acknowledge {"purchaseToken":"sim.t"} → rejected: could not be delivered',
  ],
  [
    {
      operation: 'onPurchasesUpdated',
      request: { after: 'sheet', productId: '1001', choice: 'buy' },
      answer: { responseCode: 0, debugMessage: '', purchases: [purchase], delivered: true },
    },
    'onPurchasesUpdated → 0 OK [1001 PURCHASED]',
  ],
  [
    {
      operation: 'onPurchasesUpdated',
      request: null,
      answer: { responseCode: 1, debugMessage: 'closed', purchases: [], delivered: false },
    },
    'onPurchasesUpdated → 1 USER_CANCELED (closed), no purchases, no listener set',
  ],
  [
    {
      operation: 'queryPurchases',
      request: { productType: 'inapp' },
      answer: { billingResult: { responseCode: -1, debugMessage: '' }, purchases: [] },
    },
    'queryPurchases inapp → -1 SERVICE_DISCONNECTED, no purchases',
  ],
  [{ operation: 'isReady', request: null, answer: { ready: false } }, 'isReady → not ready'],
  [
    { operation: 'startConnection', request: null, answer: { responseCode: 99, debugMessage: '' } },
    'startConnection → 99 unknown code',
  ],
  [
    { operation: 'completePending', request: { purchaseToken: 'sim.t' }, answer: { purchase } },
    'completePending {"purchaseToken":"sim.t"} → sim.t 1001 PURCHASED',
  ],
  [
    {
      operation: 'sheet',
      request: { productId: '1001', price: '$0.99', obfuscatedAccountId: 'a' },
      answer: { choice: { fail: 6 } },
    },
    'sheet {"productId":"1001","price":"$0.99","obfuscatedAccountId":"a"} → {"fail":6}',
  ],
  [
    {
      operation: 'setFault',
      request: { fault: 'disconnectedAnswersLeft', value: 2 },
      answer: { disconnectedAnswersLeft: 2 },
    },
    'setFault {"fault":"disconnectedAnswersLeft","value":2} → {"disconnectedAnswersLeft":2}',
  ],
];

describe('the dev panel row of a Play step', () => {
  it.each(rows.map(([entry, text]) => [text, entry] as const))('%s', (text, entry) => {
    expect(logEntryText(entry)).toBe(text);
  });

  it('keeps the whole request and answer as compact JSON in the detail', () => {
    const entry: PlayLogEntry = {
      operation: 'consume',
      request: { purchaseToken: '' },
      answer: { responseCode: 5, debugMessage: 'x' },
    };
    expect(logEntryDetail(entry)).toBe(
      '{"request":{"purchaseToken":""},"answer":{"responseCode":5,"debugMessage":"x"}}',
    );
  });
});
