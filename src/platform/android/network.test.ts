import { describe, expect, it, vi } from 'vitest';

import { fakeNativeModules } from '../../testing/native_modules';
import { platform } from '../index';

describe('network status over the web view module', () => {
  it('calls back on each onNetworkAvailable of the module until unsubscribed', () => {
    const module = fakeNativeModules.get('GameWebView');
    const listener = vi.fn();
    const unsubscribe = platform.network.onAvailable(listener);
    module.emit('onNetworkAvailable');
    module.emit('onNetworkAvailable');
    unsubscribe();
    module.emit('onNetworkAvailable');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(module.listenerCount('onNetworkAvailable')).toBe(0);
  });
});
