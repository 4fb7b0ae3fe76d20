import { fetchPost } from '../purchase_outbox';
import type { PurchaseReceiverTransport } from '../purchase_receiver';
import { devLog } from './dev_log';

/** Where the preview keeps the posts not yet taken: the app origin's storage, as the simulator's state. */
export const unsentPurchasesKey = 'gameShell.unsentPurchases';

/** fetch, and the app origin's local storage; each post is listed in the dev panel. */
export function browserPurchaseTransport(): PurchaseReceiverTransport {
  return {
    async post(url, body) {
      try {
        const status = await fetchPost(url, body);
        devLog('system', `purchase receiver: POST ${url} ${body} → ${status}`);
        return status;
      } catch (error) {
        devLog('system', `purchase receiver: POST ${url} ${body} → no answer`);
        throw error;
      }
    },
    load: async () => window.localStorage.getItem(unsentPurchasesKey),
    save: async (text) => window.localStorage.setItem(unsentPurchasesKey, text),
  };
}
