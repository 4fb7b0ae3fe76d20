import { GameStart } from './game_start';
import type { Platform } from './platform/platform';
import type { StartupTimeline } from './startup_timeline';

/**
 * The preview's start: the game's start address needs only Firebase, so the restore and the
 * game's first request come first, and the toolkit and the app (a chunk of their own) after
 * them: evaluating react-dom first would hold the request back, there being one thread.
 */
export async function launch(platform: Platform, timeline: StartupTimeline): Promise<void> {
  const gameStart = new GameStart(platform, timeline);
  // A failure is main()'s to raise, at its step.
  const host = await gameStart.run().catch(() => undefined);
  await host?.startupLoad;
  const { main } = await import('./main');
  await main(platform, timeline, gameStart);
}
