import { describe, expect, it } from 'vitest';

import { NO_FAULTS } from '../../src/platform/preview/play_simulator';
import { clock, DevRecord, droppedText, labelOf } from './entries';
import { countOf, offerText, statusText } from './play_text';

const none = NO_FAULTS;

describe('the Play status line', () => {
  it.each([
    [{ connected: false, faults: none }, 'not connected'],
    [{ connected: true, faults: { ...none, undeliverable: true } }, 'connected · undeliverable: all'],
    [
      { connected: true, faults: { ...none, disconnectedAnswersLeft: 2, serviceUnavailable: true, undeliverable: 3 } },
      'connected · SERVICE_DISCONNECTED ×2 left · SERVICE_UNAVAILABLE · undeliverable: 3 left',
    ],
    [
      { connected: false, faults: { ...none, playStoreBlocked: true } },
      'not connected · Play Store blocked (BILLING_UNAVAILABLE)',
    ],
    [
      { connected: true, faults: { ...none, productQueryFails: 12 } },
      'connected · catalogue query fails with 12 NETWORK_ERROR',
    ],
  ])('%o reads "%s"', (state, text) => {
    expect(statusText(state)).toBe(text);
  });
});

describe('panel texts', () => {
  it('reads a count field as a whole number from 0, else 0', () => {
    expect(['3', '0', ' 12 ', '', '-1', '1.5', 'x', '1e400'].map(countOf)).toEqual([3, 0, 12, 0, 0, 0, 0, 0]);
  });

  it('names an offer by its base plan, then its offer id when it has one', () => {
    expect(offerText(null)).toBe('');
    expect(offerText({ basePlanId: 'monthly', offerId: null, offerToken: 't' })).toBe('monthly');
    expect(offerText({ basePlanId: 'monthly', offerId: 'trial', offerToken: 't' })).toBe('monthly · trial');
  });

  it('labels known kinds, and shows any other kind, even a prototype name, as it is', () => {
    expect(labelOf('message')).toEqual({ label: 'in', known: true });
    expect(labelOf('purchase')).toEqual({ label: 'purchase', known: false });
    expect(labelOf('toString')).toEqual({ label: 'toString', known: false });
  });

  it('pads the clock to the millisecond', () => {
    expect(clock(new Date(2024, 0, 1, 9, 4, 5, 7))).toBe('09:04:05.007');
  });
});

describe('the dev record', () => {
  it('keeps the newest entries in the same array and counts the ones let go', () => {
    const record = new DevRecord(3);
    const held = record.entries;
    for (let i = 0; i < 5; i++) record.add({ kind: 'system', text: `e${i}`, time: i });
    expect(record.entries).toBe(held);
    expect(held.map((entry) => entry.text)).toEqual(['e2', 'e3', 'e4']);
    expect(record.dropped).toBe(2);
  });

  it.each([
    [0, ''],
    [1, '1 older entry dropped'],
    [1234, '1,234 older entries dropped'],
  ])('%i dropped reads "%s"', (count, text) => {
    expect(droppedText(count)).toBe(text);
  });
});
