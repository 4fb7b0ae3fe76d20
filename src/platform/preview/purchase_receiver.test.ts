// @vitest-environment jsdom
import { describePurchaseReceiverTransportContract } from '../purchase_receiver.contract';
import { browserPurchaseTransport } from './purchase_receiver';

describePurchaseReceiverTransportContract('the preview', browserPurchaseTransport, () => window.localStorage.clear());
