import { createStoreClient } from '../../store_client/store_client';
import { onForeground } from '../foreground';
import type { Store } from '../store';
import { browserNetwork } from './network';
import { createPreviewBillingClient } from './play_simulator/web_billing';

/** The store client over the Play Billing simulator, its sheet and faults in the dev panel. */
export function createPreviewStore(reportError: (error: unknown) => void): Store {
  return createStoreClient(createPreviewBillingClient(), {
    onForeground,
    onNetworkAvailable: (listener) => browserNetwork.onAvailable(listener),
    reportError,
  });
}
