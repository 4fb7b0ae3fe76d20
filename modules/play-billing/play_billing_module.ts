import { requireNativeModule } from 'expo';

import type { PlayBillingModule } from './play_billing.types';

export default requireNativeModule<PlayBillingModule>('PlayBilling');
