import type { MainFrameErrorKind } from '../platform/web_view';

/** Why the shell's own page stands over the game: a failed load, or a renderer that kept dying. */
export interface PageFailure {
  readonly kind: MainFrameErrorKind;
  /** The renderer died again soon after a recovery; only the player's Retry tries again. */
  readonly stopped: boolean;
}

export function pageFailureTexts(failure: PageFailure): { title: string; line: string } {
  if (failure.stopped) return { title: 'The game could not be reached', line: 'The game stopped unexpectedly.' };
  return failure.kind === 'offline'
    ? { title: 'No connection', line: 'Check your network. The game loads as soon as it is back.' }
    : { title: 'The game could not be reached', line: 'Its server did not answer. Trying again shortly.' };
}

/** A renderer gone again within this long after the last recovery is not made anew by itself. */
export const crashLoopWindowMs = 60_000;

/** Delay before quiet retry number `attempt` (from 0): doubling from 2 s, at most a minute. */
export function quietRetryDelayMs(attempt: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, attempt), 60_000);
}
