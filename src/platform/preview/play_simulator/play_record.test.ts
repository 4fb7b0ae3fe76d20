import { describe, expect, it } from 'vitest';

import { seededRandom } from '../../../testing/seeded_random';
import { PurchaseState } from '../../billing';
import { defaultCatalogue } from './catalogue';
import { faultEntries, faultNames, NO_FAULTS } from './fault_table';
import {
  EMPTY_PLAY_RECORD,
  type PlayRecordStorage,
  playRecordText,
  readPlayRecord,
  type StoredPurchase,
} from './play_record';
import { PlaySimulator } from './simulator';
import { connectSimulatorToPanel } from './web_billing';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const purchase: StoredPurchase = {
  productId: '1001',
  productType: 'inapp',
  purchaseToken: 'sim.a',
  purchaseTime: 1,
  obfuscatedAccountId: '12345|7',
  orderId: 'GPA.1',
  state: PurchaseState.PURCHASED,
  acknowledged: false,
};
const text = (value: unknown) => JSON.stringify(value);
const v1 = (fields: object) => text({ version: 1, faults: NO_FAULTS, purchases: [purchase], ...fields });

describe('readPlayRecord', () => {
  it('reads nothing stored as the empty record, and reads back what it wrote', () => {
    expect(readPlayRecord(null)).toEqual({ record: EMPTY_PLAY_RECORD });
    const pending = { ...purchase, purchaseToken: 'sim.b', state: PurchaseState.PENDING, orderId: null };
    const record = {
      purchases: [purchase, pending],
      faults: {
        ...NO_FAULTS,
        disconnectedAnswersLeft: 2,
        serviceUnavailable: true,
        playStoreBlocked: true,
        undeliverable: 3,
      },
    };
    expect(readPlayRecord(playRecordText(record))).toEqual({ record });
  });

  it('reads a record stored before a fault existed as without that fault', () => {
    const { playStoreBlocked: _absent, productQueryFails: _new, ...older } = NO_FAULTS;
    expect(readPlayRecord(v1({ faults: { ...older, serviceUnavailable: true } }))).toEqual({
      record: { purchases: [purchase], faults: { ...NO_FAULTS, serviceUnavailable: true } },
    });
  });

  it.each([
    ['{', 'not JSON'],
    ['[]', 'version is missing'],
    [text({ faults: NO_FAULTS, purchases: [] }), 'version is missing'],
    [v1({ version: 2 }), 'version is 2'],
    [v1({ faults: { ...NO_FAULTS, undeliverable: -1 } }), 'faults.undeliverable: '],
    [v1({ faults: { ...NO_FAULTS, playStoreBlocked: 'yes' } }), 'faults.playStoreBlocked: '],
    [v1({ faults: { ...NO_FAULTS, productQueryFails: 0 } }), 'faults.productQueryFails: '],
    [v1({ purchases: {} }), 'purchases: '],
    [v1({ purchases: [{ ...purchase, state: 0 }] }), 'purchases.0.state: neither purchased nor pending'],
    [v1({ purchases: [{ ...purchase, purchaseToken: '' }] }), 'purchases.0.purchaseToken: '],
    [v1({ purchases: [purchase, purchase] }), 'purchase 1 repeats the token'],
  ])('drops %s: %s', (stored, why) => {
    expect(readPlayRecord(stored)).toEqual({ problem: expect.stringContaining(why) });
  });
});

function simulator(seed = 1) {
  return new PlaySimulator({
    catalogue: defaultCatalogue,
    random: seededRandom(seed),
    sheet: () => Promise.resolve('pending'),
  });
}

describe('the simulator across a reload', () => {
  it('holds after a restore what it held before: owned, pending and faults; consumed ones are gone', async () => {
    const before = simulator();
    await before.startConnection(() => {});
    const owned = before.ownAtStart('1001');
    const consumed = before.ownAtStart('1002');
    await before.consume(consumed.purchaseToken);
    const [details] = (await before.queryProductDetails(['10011'], 'inapp')).productDetailsList;
    await before.launchBillingFlow({ productDetails: details!, offerToken: null, obfuscatedAccountId: 'a|b' });
    await settle();
    before.setFault('serviceUnavailable', true);

    const after = simulator(2);
    // Through the text that is stored, as a reload reads it.
    const stored = readPlayRecord(playRecordText(before.record()));
    if (!('record' in stored)) throw new Error(stored.problem);
    expect(stored.record.purchases.map((p) => p.state)).toEqual([PurchaseState.PURCHASED, PurchaseState.PENDING]);
    expect(after.restore(stored.record)).toEqual([]);
    expect(after.faults()).toMatchObject({ serviceUnavailable: true });
    after.setFault('serviceUnavailable', false);
    await after.startConnection(() => {});
    const held = (await after.queryPurchases('inapp')).purchases;
    expect(held.map((p) => [p.purchaseToken, p.products[0], p.purchaseState])).toEqual([
      [owned.purchaseToken, '1001', PurchaseState.PURCHASED],
      [expect.any(String), '10011', PurchaseState.PENDING],
    ]);
    expect(after.completePending(held[1]!.purchaseToken).purchaseState).toBe(PurchaseState.PURCHASED);
  });

  // Each fault of the table, set as its panel control sets it, survives the reload; Reset Play clears it.
  it.each(faultNames)('keeps the fault %s across a reload, and Reset Play clears it', (name) => {
    const { control } = faultEntries[name].panel;
    const value =
      control.kind === 'toggle'
        ? control.value(true)
        : control.kind === 'count'
          ? control.value(2)
          : control.choices[1]!.value;
    const before = simulator();
    before.setFault(name, value);
    expect(faultEntries[name].status(before.faults()[name])).not.toBeNull();
    const stored = readPlayRecord(playRecordText(before.record()));
    if (!('record' in stored)) throw new Error(stored.problem);
    const after = simulator(2);
    after.restore(stored.record);
    expect(after.faults()).toEqual({ ...NO_FAULTS, [name]: value });
    after.resetPlay();
    expect(after.faults()).toEqual(NO_FAULTS);
  });

  it('leaves out stored purchases of products the catalogue does not sell, and says which', () => {
    const sim = simulator();
    const dropped = sim.restore({
      faults: NO_FAULTS,
      purchases: [purchase, { ...purchase, productId: '9999', purchaseToken: 'sim.b' }],
    });
    expect(dropped).toEqual([expect.stringContaining('"9999" (sim.b) is not in the catalogue')]);
    expect(sim.purchases().map((p) => p.purchase.purchaseToken)).toEqual(['sim.a']);
  });

  it('a purchase on another device is held, reported to no listener, and found by queryPurchases', async () => {
    const sim = simulator();
    const heard: unknown[] = [];
    sim.setPurchasesUpdatedListener((...report) => heard.push(report));
    await sim.startConnection(() => {});
    const bought = sim.buyOnAnotherDevice('1002', '12345|7');
    expect(bought).toMatchObject({
      purchaseState: PurchaseState.PURCHASED,
      isAcknowledged: false,
      obfuscatedAccountId: '12345|7',
    });
    expect(() => sim.buyOnAnotherDevice('1002', null)).toThrow(/owned already/);
    expect(() => sim.buyOnAnotherDevice('9999', null)).toThrow(/not a product/);
    expect(() => sim.buyOnAnotherDevice('1001', 'x'.repeat(65))).toThrow(/longer than 64/);
    await settle();
    expect(heard).toEqual([]);
    expect((await sim.queryPurchases('inapp')).purchases).toEqual([bought]);
    sim.resetPlay();
    expect(sim.record()).toEqual(EMPTY_PLAY_RECORD);
  });
});

function memoryStorage(stored: string | null, failSaves = false) {
  const saves: string[] = [];
  const storage: PlayRecordStorage = {
    load: () => {
      const read = readPlayRecord(stored);
      return 'record' in read ? read : { problem: read.problem, dropped: stored ?? '' };
    },
    save: (record) => {
      if (failSaves) return 'the Play state cannot be stored (quota)';
      saves.push(playRecordText(record));
      return null;
    },
    clear: () => null,
  };
  return { storage, saves };
}

describe('the preview simulator and its storage', () => {
  const connect = (storage: PlayRecordStorage, ownedAtStart: string[] = []) => {
    const reported: [string, string | undefined][] = [];
    const sim = connectSimulatorToPanel(null, {
      catalogue: defaultCatalogue,
      ownedAtStart,
      storage,
      random: seededRandom(5),
      report: (text, detail) => reported.push([text, detail]),
    });
    return { sim, reported };
  };

  it('drops a corrupt stored state with a report that keeps its text, and starts empty', async () => {
    const { storage, saves } = memoryStorage('{"version":1,"faults":');
    const { sim, reported } = connect(storage);
    expect(reported).toEqual([
      [expect.stringContaining('dropped the stored Play state: it is not JSON'), '{"version":1,"faults":'],
    ]);
    await sim.startConnection(() => {});
    expect(readPlayRecord(saves.at(-1)!)).toEqual({ record: EMPTY_PLAY_RECORD });
  });

  it('keeps each change, and owned-at-start does not buy twice what Play kept', () => {
    const { storage, saves } = memoryStorage(v1({}));
    const { sim, reported } = connect(storage, ['1001']);
    expect(reported).toEqual([]);
    expect(sim.purchases().map((p) => p.purchase.purchaseToken)).toEqual(['sim.a']);
    sim.setFault('disconnectedAnswersLeft', 2);
    expect(readPlayRecord(saves.at(-1)!)).toEqual({
      record: { purchases: [purchase], faults: { ...NO_FAULTS, disconnectedAnswersLeft: 2 } },
    });
  });

  it('says once that the state cannot be stored, and carries on', async () => {
    const { sim, reported } = connect(memoryStorage(null, true).storage);
    await sim.startConnection(() => {});
    await sim.queryPurchases('inapp');
    expect(reported).toEqual([[expect.stringContaining('cannot be stored (quota)'), undefined]]);
  });
});
