import { main } from './main';
import type { Platform } from './platform/platform';
import type { StartupTimeline } from './startup_timeline';

/** On Android the bundle is one file already loaded: main() runs at once and starts everything in its order. */
export function launch(platform: Platform, timeline: StartupTimeline): Promise<void> {
  return main(platform, timeline);
}
