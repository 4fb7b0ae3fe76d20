import type { MainFrameHttpErrorEvent } from '../../../modules/game-web-view';
import type { MainFrameError } from '../web_view';

/**
 * Whether an error status of the main document fails the load. A 5xx means the game's server
 * could not answer, so the shell's own page goes over it; a 4xx page is the game's to show.
 */
export function httpFailure({ url, status, reason }: MainFrameHttpErrorEvent): MainFrameError | null {
  if (status < 500) return null;
  return { kind: 'unreachable', url, description: reason ? `HTTP ${status} ${reason}` : `HTTP ${status}` };
}
