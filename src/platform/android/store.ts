import { createPlayBillingClient } from '../../../modules/play-billing';
import { createStoreClient } from '../../store_client/store_client';
import { onForeground } from '../foreground';
import type { Store } from '../store';

/** The store client over Play Billing Library, through our Play Billing module. */
export function createAndroidStore(reportError: (error: unknown) => void): Store {
  return createStoreClient(createPlayBillingClient(reportError), { onForeground, reportError });
}
