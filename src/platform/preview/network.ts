import type { NetworkStatus } from '../network';

/** The browser's own view of the network: its `online` event. */
export const browserNetwork: NetworkStatus = {
  onAvailable(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
