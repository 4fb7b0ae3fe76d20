import { describe, expect, it } from 'vitest';

import { stackOver } from '../testing/fake_stack';
import { FakeWebViewController, flush } from '../testing/fakes';
import { createStoreClient } from './store_client';
import { oneTimeProduct, purchase, result, ScriptedBilling, subscription } from './testing/scripted_billing';

const OK = 0;

/** The game view over the real store client, over a scripted Play holding "1001" and a two-offer "3011". */
async function setUpGame(configure: (billing: ScriptedBilling) => void = () => {}) {
  const billing = new ScriptedBilling();
  billing.products = [oneTimeProduct('1001'), subscription('3011', ['offer-a', 'offer-b'])];
  configure(billing);
  const errors: unknown[] = [];
  const store = createStoreClient(billing, {
    onForeground: () => () => {},
    onNetworkAvailable: () => () => {},
    reportError: (error) => errors.push(error),
    sleep: () => Promise.resolve(),
  });
  const controller = new FakeWebViewController();
  const state = stackOver(controller, { store, reportError: (error) => errors.push(error) });
  await flush();
  const recharge = (config: string) => controller.post(`{"action":"recharge","config":${config}}`);
  const mark = billing.calls.length;
  return { billing, state, errors, recharge, since: () => billing.calls.slice(mark) };
}

/** Play's requests for one token, in order. */
const forToken = (calls: string[], token: string) =>
  calls.filter((call) => call === `consume ${token}` || call === `acknowledge ${token}`);

describe('a "recharge" through the store client', () => {
  it('loads the catalogue from both product types', async () => {
    const { state } = await setUpGame();
    expect(state.products.map((record) => `${record.identifier}#${record.offerIndex ?? '-'}`)).toEqual([
      '1001#-',
      '3011#0',
      '3011#1',
    ]);
  });

  it.each([
    ['{"productID":1001,"accountID":12345,"serverID":7}', '1001', null, '12345|7'],
    ['{"productID":"1001","accountID":12345,"serverID":"eu-7"}', '1001', null, '12345|eu-7'],
    ['{"productID":3011,"accountID":"p","serverID":"s"}', '3011', 'offer-a', 'p|s'],
  ])('%s launches %s with offer token %s and account text %s', async (config, productId, offerToken, account) => {
    const { billing, recharge } = await setUpGame();
    recharge(config);
    await flush();
    expect(
      billing.launches.map((launch) => [
        launch.productDetails.productId,
        launch.offerToken,
        launch.obfuscatedAccountId,
      ]),
    ).toEqual([[productId, offerToken, account]]);
  });
});

describe('purchase updates consumed and completed', () => {
  const pending = { purchaseState: 2 };
  // After a "recharge" for 1001: Play's reports, then Play's requests for each token.
  it.each([
    {
      name: 'a marked purchase: consumed automatically, again by the program, then acknowledged',
      reports: [[OK, [purchase('t1', ['1001'])]]],
      requests: { t1: ['consume t1', 'consume t1', 'acknowledge t1'] },
    },
    {
      name: 'USER_CANCELED: the placeholder is consumed with the empty token, nothing acknowledged',
      reports: [[1, []]],
      requests: { '': ['consume '] },
    },
    {
      name: 'ITEM_ALREADY_OWNED: the placeholder only',
      reports: [[7, []]],
      requests: { '': ['consume '] },
    },
    {
      name: 'pending, then purchased: the program tries both steps, the mark waits for the purchased report',
      reports: [
        [OK, [purchase('t1', ['1001'], pending)]],
        [OK, [purchase('t1', ['1001'])]],
      ],
      requests: { t1: ['consume t1', 'acknowledge t1', 'consume t1', 'consume t1', 'acknowledge t1'] },
    },
    {
      name: 'two product ids: one automatic consumption, then each entry in turn',
      reports: [[OK, [purchase('t1', ['1001', '3011'])]]],
      requests: { t1: ['consume t1', 'consume t1', 'acknowledge t1', 'consume t1', 'acknowledge t1'] },
    },
    {
      name: 'two reports after one request: the second is consumed by the program only',
      reports: [
        [OK, [purchase('t1', ['1001'])]],
        [OK, [purchase('t2', ['1001'])]],
      ],
      requests: { t1: ['consume t1', 'consume t1', 'acknowledge t1'], t2: ['consume t2', 'acknowledge t2'] },
    },
    {
      name: 'an acknowledged purchase is not acknowledged again',
      reports: [[OK, [purchase('t1', ['1001'], { isAcknowledged: true })]]],
      requests: { t1: ['consume t1', 'consume t1'] },
    },
  ] as { name: string; reports: [number, ReturnType<typeof purchase>[]][]; requests: Record<string, string[]> }[])(
    '$name',
    async ({ reports, requests }) => {
      const { billing, recharge, since, errors } = await setUpGame();
      recharge('{"productID":1001,"accountID":12345,"serverID":7}');
      await flush();
      for (const [code, purchases] of reports) {
        billing.report(code, purchases);
        await flush();
      }
      const calls = since();
      expect(Object.fromEntries(Object.keys(requests).map((token) => [token, forToken(calls, token)]))).toEqual(
        requests,
      );
      expect(calls.filter((call) => /^(consume|acknowledge)/.test(call))).toHaveLength(
        Object.values(requests).flat().length,
      );
      expect(errors).toEqual([]);
    },
  );

  it('a purchase owned at start is recovered, consumed and acknowledged', async () => {
    const { billing } = await setUpGame((billing) => (billing.owned = [purchase('t0', ['1001'])]));
    expect(forToken(billing.calls, 't0')).toEqual(['consume t0', 'acknowledge t0']);
  });

  it('a request that cannot be delivered stops its batch at that entry and is reported', async () => {
    const failure = new Error('undeliverable');
    const { billing, since, errors } = await setUpGame();
    billing.reject('consume', failure);
    billing.report(OK, [purchase('t1', ['1001']), purchase('t2', ['1001'])]);
    await flush();
    expect(since()).toEqual(['consume t1']);
    expect(errors).toEqual([failure]);
  });

  it('a batch that arrives while another waits for Play is processed at once', async () => {
    const { billing, since } = await setUpGame();
    const held = billing.hold('consume');
    billing.report(OK, [purchase('t1', ['1001'])]);
    await flush();
    billing.report(OK, [purchase('t2', ['1001'])]);
    await flush();
    expect(since()).toEqual(['consume t1', 'consume t2', 'acknowledge t2']);
    held.resolve(result(OK));
    await flush();
    expect(since().slice(3)).toEqual(['acknowledge t1']);
  });

  it('after dispose later batches are not processed, and the connection stays', async () => {
    const { billing, state, since } = await setUpGame();
    state.dispose();
    billing.report(OK, [purchase('t1', ['1001'])]);
    await flush();
    expect(since()).toEqual([]);
  });
});
