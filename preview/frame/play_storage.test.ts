import { describe, expect, it } from 'vitest';

import { localPlayRecordStorage, NO_FAULTS, readPlayRecord } from '../../src/platform/preview/play_simulator';
import { storeCommand } from './play_storage';

/** Local storage as a map; `broken` makes every write throw, as a full or disabled store does. */
function fakeStorage(initial: string | null, broken = false): Storage & { value(): string | null } {
  let stored = initial;
  return {
    getItem: () => stored,
    setItem: (_key: string, text: string) => {
      if (broken) throw new Error('QuotaExceededError');
      stored = text;
    },
    removeItem: () => void (stored = null),
    value: () => stored,
  } as unknown as Storage & { value(): string | null };
}

const held = {
  productId: '1001',
  productType: 'inapp',
  purchaseToken: 'sim.a',
  purchaseTime: 1,
  obfuscatedAccountId: null,
  orderId: 'GPA.1',
  state: 1,
  acknowledged: false,
};

describe('the panel storing faults for the next app', () => {
  it('sets the faults and keeps the held purchases', () => {
    const local = fakeStorage(JSON.stringify({ version: 1, faults: NO_FAULTS, purchases: [held] }));
    const storage = localPlayRecordStorage(local);
    expect(storeCommand(storage, { command: 'setFault', fault: 'serviceUnavailable', value: true })).toBeNull();
    expect(storeCommand(storage, { command: 'setFault', fault: 'undeliverable', value: 2 })).toBeNull();
    expect(storeCommand(storage, { command: 'setFault', fault: 'playStoreBlocked', value: true })).toBeNull();
    expect(storeCommand(storage, { command: 'disconnectNow' })).toBeNull();
    expect(readPlayRecord(local.value())).toEqual({
      record: {
        purchases: [held],
        faults: { ...NO_FAULTS, serviceUnavailable: true, playStoreBlocked: true, undeliverable: 2 },
      },
    });
    expect(storeCommand(storage, { command: 'resetPlay' })).toBeNull();
    expect(local.value()).toBeNull();
  });

  it('replaces a foreign stored value, reporting it with its text, and says when it cannot write', () => {
    const local = fakeStorage('{"version":7}');
    expect(
      storeCommand(localPlayRecordStorage(local), { command: 'setFault', fault: 'disconnectedAnswersLeft', value: 3 }),
    ).toEqual({
      text: expect.stringContaining('its version is 7, not 1'),
      detail: '{"version":7}',
    });
    expect(readPlayRecord(local.value())).toEqual({
      record: { purchases: [], faults: { ...NO_FAULTS, disconnectedAnswersLeft: 3 } },
    });
    expect(
      storeCommand(localPlayRecordStorage(fakeStorage(null, true)), {
        command: 'setFault',
        fault: 'undeliverable',
        value: 1,
      }),
    ).toEqual({
      text: expect.stringContaining('cannot be stored (QuotaExceededError)'),
    });
  });
});
