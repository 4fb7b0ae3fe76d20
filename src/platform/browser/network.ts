import type { NetworkStatus } from '../network';

// The desktop's network rarely changes; the browser's online event is the closest there is.
export const browserNetwork: NetworkStatus = {
  onAvailable(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
