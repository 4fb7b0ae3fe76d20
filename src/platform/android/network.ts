import { gameWebViewModule } from '../../../modules/game-web-view';
import type { NetworkStatus } from '../network';

/** ConnectivityManager's default-network callback, registered by the web view module at start. */
export const androidNetwork: NetworkStatus = {
  onAvailable(listener) {
    const subscription = gameWebViewModule().addListener('onNetworkAvailable', () => listener());
    return () => subscription.remove();
  },
};
