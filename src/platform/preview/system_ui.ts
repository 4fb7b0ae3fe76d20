import type { DeviceOrientation, SystemUi } from '../system_ui';
import { devLog } from './dev_log';

/**
 * A browser has no system bars to hide and locks orientation only in full screen: the preview's
 * phone frame is landscape and bar-less already, so both requests are logged and otherwise
 * answered by the browser as it can (its refusal is not examined).
 */
export const browserSystemUi: SystemUi = {
  setImmersiveMode() {
    devLog('system', 'immersive full screen (non-sticky)');
    return Promise.resolve();
  },
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]) {
    devLog('system', `orientations: ${orientations.join(', ')}`);
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  },
};
