// What each purchase receiver binding owes the program: the same fetch, and a store that
// outlives the app's run. Run by each binding's own test file, fetch stubbed at the global.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { postTimeoutMs } from './purchase_outbox';
import type { PurchaseReceiverTransport } from './purchase_receiver';

export function describePurchaseReceiverTransportContract(
  binding: string,
  make: () => PurchaseReceiverTransport,
  forgetStored: () => void,
) {
  describe(`PurchaseReceiverTransport contract: ${binding}`, () => {
    const fetch = vi.fn();
    beforeEach(() => {
      forgetStored();
      fetch.mockReset();
      vi.stubGlobal('fetch', fetch);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('posts the body as JSON and answers with the status', async () => {
      fetch.mockResolvedValueOnce({ status: 202 });
      await expect(make().post('https://r.example.com/purchases', '{"purchaseToken":"t"}')).resolves.toBe(202);
      expect(fetch).toHaveBeenCalledWith('https://r.example.com/purchases', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"purchaseToken":"t"}',
        signal: expect.any(AbortSignal),
      });
    });

    it('fails when no answer comes', async () => {
      const failure = new TypeError('Network request failed');
      fetch.mockRejectedValueOnce(failure);
      await expect(make().post('https://r.example.com/purchases', '{}')).rejects.toBe(failure);
    });

    it(`gives up on a post unanswered after ${postTimeoutMs} ms`, async () => {
      vi.useFakeTimers();
      try {
        fetch.mockImplementationOnce(
          (_url: string, init: { signal: AbortSignal }) =>
            new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason))),
        );
        const settled = expect(make().post('https://r.example.com/purchases', '{}')).rejects.toThrow();
        await vi.advanceTimersByTimeAsync(postTimeoutMs);
        await settled;
      } finally {
        vi.useRealTimers();
      }
    });

    it('has nothing stored at first, and at the next start what it saved last', async () => {
      await expect(make().load()).resolves.toBeNull();
      const first = make();
      await first.save('[1]');
      await first.save('[1,2]');
      await expect(make().load()).resolves.toBe('[1,2]');
    });
  });
}
