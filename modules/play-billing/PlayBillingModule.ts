import { requireNativeModule } from 'expo';

import type { PlayBillingModule } from './PlayBilling.types';

export default requireNativeModule<PlayBillingModule>('PlayBilling');
