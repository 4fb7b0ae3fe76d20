import { describe, expect, it } from 'vitest';

import { seededRandom } from '../../../testing/seeded_random';
import { BillingResponseCode, type BillingResult, type Purchase, PurchaseState } from '../../billing';
import { defaultCatalogue } from './catalogue';
import { type AppToPanel, type PanelLink, type PanelToApp, readPanelMessage } from './panel_link';
import { connectSimulatorToPanel } from './web_billing';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The dev panel as the app sees it: what was posted to it, and a way to answer. */
function fakePanel() {
  const posted: AppToPanel[] = [];
  let hear: (message: PanelToApp) => void = () => {};
  const link: PanelLink = {
    post: (message) => posted.push(message),
    listen: (listener) => void (hear = listener),
  };
  const send = (message: unknown) => {
    const read = readPanelMessage(message);
    if ('malformed' in read) throw new Error(read.malformed);
    hear(read);
  };
  const ofType = <T extends AppToPanel['type']>(type: T) =>
    posted.filter((m): m is Extract<AppToPanel, { type: T }> => m.type === type);
  return { link, posted, send, ofType };
}

function setUp(ownedAtStart: string[] = [], withPanel = true) {
  const panel = fakePanel();
  const reported: string[] = [];
  const sim = connectSimulatorToPanel(withPanel ? panel.link : null, {
    catalogue: defaultCatalogue,
    ownedAtStart,
    random: seededRandom(7),
    report: (text) => reported.push(text),
  });
  const reports: { result: BillingResult; purchases: readonly Purchase[] }[] = [];
  sim.setPurchasesUpdatedListener((result, purchases) => reports.push({ result, purchases }));
  const launch = async (id = '1001') => {
    await sim.startConnection(() => {});
    const { productDetailsList } = await sim.queryProductDetails([id], 'inapp');
    return sim.launchBillingFlow({
      productDetails: productDetailsList[0]!,
      offerToken: null,
      obfuscatedAccountId: '12345|7',
    });
  };
  return { sim, panel, reported, reports, launch };
}

describe('the simulator with its sheet in the dev panel', () => {
  it('says hello first, sends the sheet, and the panel choice decides the purchase', async () => {
    const { panel, reports, launch } = setUp();
    expect(panel.posted[0]).toEqual({ type: 'hello' });
    expect((await launch()).responseCode).toBe(BillingResponseCode.OK);
    const [sheet] = panel.ofType('sheet');
    expect(sheet?.request).toMatchObject({
      productId: '1001',
      title: '60 Gems (Skyforge Legends)',
      price: '$0.99',
      obfuscatedAccountId: '12345|7',
    });
    panel.send({ type: 'choice', id: sheet!.id, choice: 'buy' });
    await settle();
    expect(reports).toEqual([
      {
        result: { responseCode: BillingResponseCode.OK, debugMessage: '' },
        purchases: [expect.objectContaining({ products: ['1001'], purchaseState: PurchaseState.PURCHASED })],
      },
    ]);
  });

  it('shows every step in the panel as a row with its JSON', async () => {
    const { sim, panel, launch } = setUp();
    await launch();
    const rows = panel.ofType('log');
    expect(rows.map((row) => row.text.split(' ')[0])).toEqual(sim.log.map((entry) => entry.operation));
    const launchRow = rows.find((row) => row.text.startsWith('launchBillingFlow'));
    expect(launchRow?.text).toBe(
      'launchBillingFlow {"productId":"1001","offerToken":null,"obfuscatedAccountId":"12345|7"} → 0 OK',
    );
    expect(JSON.parse(launchRow!.detail)).toMatchObject({
      request: { productDetails: { productId: '1001' }, obfuscatedAccountId: '12345|7' },
      answer: { responseCode: 0 },
    });
  });

  it('lists pending purchases for the panel, and its Complete reports the purchase PURCHASED', async () => {
    const { panel, reports, launch } = setUp();
    await launch();
    panel.send({ type: 'choice', id: panel.ofType('sheet')[0]!.id, choice: 'pending' });
    await settle();
    const token = reports[0]!.purchases[0]!.purchaseToken;
    expect(panel.ofType('state').at(-1)?.pending).toEqual([
      { purchaseToken: token, productId: '1001', obfuscatedAccountId: '12345|7' },
    ]);
    panel.send({ type: 'command', command: 'completePending', purchaseToken: token });
    await settle();
    expect(reports[1]?.purchases).toEqual([
      expect.objectContaining({ purchaseToken: token, purchaseState: PurchaseState.PURCHASED }),
    ]);
    expect(panel.ofType('state').at(-1)?.pending).toEqual([]);
  });

  it.each([
    [{ command: 'setFault', fault: 'disconnectedAnswersLeft', value: 3 }, { disconnectedAnswersLeft: 3 }],
    [{ command: 'setFault', fault: 'serviceUnavailable', value: true }, { serviceUnavailable: true }],
    [{ command: 'setFault', fault: 'playStoreBlocked', value: true }, { playStoreBlocked: true }],
    [{ command: 'setFault', fault: 'undeliverable', value: 2 }, { undeliverable: 2 }],
    [{ command: 'setFault', fault: 'undeliverable', value: 0 }, { undeliverable: false }],
    [{ command: 'setFault', fault: 'productQueryFails', value: 12 }, { productQueryFails: 12 }],
  ])('the panel command %o sets the fault and the panel sees it', (command, faults) => {
    const { sim, panel } = setUp();
    panel.send({ type: 'command', ...command });
    expect(sim.faults()).toMatchObject(faults);
    expect(panel.ofType('state').at(-1)?.faults).toMatchObject(faults);
  });

  it('Disconnect now drops the connection and tells the app', async () => {
    const { sim, panel } = setUp();
    let told = 0;
    await sim.startConnection(() => told++);
    panel.send({ type: 'command', command: 'disconnectNow' });
    await settle();
    expect([sim.isConnected, told]).toEqual([false, 1]);
    expect(panel.ofType('state').at(-1)?.connected).toBe(false);
  });

  it('reports a choice for a sheet that is not open and a command that fails, and carries on', async () => {
    const { panel, reported, reports, launch } = setUp();
    panel.send({ type: 'choice', id: 99, choice: 'buy' });
    panel.send({ type: 'command', command: 'completePending', purchaseToken: 'sim.none' });
    // A value its fault's shape refuses leaves the fault as it was.
    panel.send({ type: 'command', command: 'setFault', fault: 'productQueryFails', value: 0 });
    panel.send({ type: 'command', command: 'setFault', fault: 'undeliverable', value: 1.5 });
    expect(reported).toEqual([
      expect.stringContaining('sheet 99, which is not open'),
      expect.stringContaining('completePending: no pending purchase'),
      expect.stringContaining('setFault productQueryFails: 0 is refused'),
      expect.stringContaining('setFault undeliverable: 1.5 is refused'),
    ]);
    expect(panel.ofType('state').at(-1)?.faults).toMatchObject({ productQueryFails: null, undeliverable: false });
    await launch();
    const { id } = panel.ofType('sheet')[0]!;
    panel.send({ type: 'choice', id, choice: 'cancel' });
    panel.send({ type: 'choice', id, choice: 'buy' }); // a second answer to the same sheet
    await settle();
    expect(reports.map((r) => r.result.responseCode)).toEqual([BillingResponseCode.USER_CANCELED]);
    expect(reported).toHaveLength(5);
  });

  it('a choice the simulator does not know ends the flow with ERROR', async () => {
    const { panel, reports, launch } = setUp();
    await launch();
    panel.send({ type: 'choice', id: panel.ofType('sheet')[0]!.id, choice: { fail: 'six' } });
    await settle();
    expect(reports).toEqual([
      { result: expect.objectContaining({ responseCode: BillingResponseCode.ERROR }), purchases: [] },
    ]);
  });

  it('without a panel every sheet fails at once', async () => {
    const { reports, launch } = setUp([], false);
    expect((await launch()).responseCode).toBe(BillingResponseCode.OK);
    await settle();
    expect(reports[0]?.result).toMatchObject({
      responseCode: BillingResponseCode.ERROR,
      debugMessage: expect.stringContaining('no dev panel'),
    });
  });

  it('owns the products asked for at start; an unknown one is reported', async () => {
    const { sim, reported } = setUp(['1001', '9999']);
    await sim.startConnection(() => {});
    const { purchases } = await sim.queryPurchases('inapp');
    expect(purchases.map((p) => [p.products[0], p.purchaseState])).toEqual([['1001', PurchaseState.PURCHASED]]);
    expect(reported).toEqual([expect.stringContaining('"9999" is not a product')]);
  });
});

describe('readPanelMessage', () => {
  // Each problem names the field that is wrong.
  it.each([
    [null, 'Expected Object'],
    [{ type: 'sheet' }, 'type: '],
    [{ type: 'choice', choice: 'buy' }, 'id: '],
    [{ type: 'choice', id: -1, choice: 'buy' }, 'id: '],
    [{ type: 'command', command: 'format' }, 'command: '],
    [{ type: 'command', command: 'answerDisconnectedTimes', count: 3 }, 'command: '],
    [{ type: 'command', command: 'setFault', fault: 'format', value: true }, 'fault: '],
    [{ type: 'command', command: 'setFault', value: true }, 'fault: '],
    [{ type: 'command', command: 'completePending' }, 'purchaseToken: '],
  ])('drops %o: %s', (message, why) => {
    expect(readPanelMessage(message)).toEqual({ malformed: expect.stringContaining(why) });
  });
});
