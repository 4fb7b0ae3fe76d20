import playBilling from '../../../modules/play-billing';
import { createStoreClient } from '../../store_client/store_client';
import { onForeground } from '../foreground';
import type { Store } from '../store';
import { androidNetwork } from './network';
import { playBillingClient } from './play_billing';

/** The store client over Play Billing Library, through our Play Billing module. */
export function createAndroidStore(reportError: (error: unknown) => void): Store {
  return createStoreClient(playBillingClient(playBilling, reportError), {
    onForeground,
    onNetworkAvailable: (listener) => androidNetwork.onAvailable(listener),
    reportError,
  });
}
