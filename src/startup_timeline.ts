/** The moments of one start, in the order they normally come. */
export const startupMarkNames = [
  'shellEvaluated',
  'firebaseReady',
  'userRestored',
  'loadRequested',
  'pageStarted',
  'firstMessage',
  'pageFinished',
] as const;

export type StartupMarkName = (typeof startupMarkNames)[number];

export interface StartupMark {
  readonly name: StartupMarkName;
  /** Milliseconds on the platform's start-up clock (from navigation start in the preview). */
  readonly at: number;
}

/** Where a target reads its clock and shows the marks. */
export interface StartupClock {
  now(): number;
  /** Every mark so far, each time one is added. */
  publish(marks: readonly StartupMark[]): void;
}

/**
 * The marks of the one start of this process: each moment is taken the first time it happens
 * and never again, so later pages, messages or restores leave the start's timeline alone.
 */
export class StartupTimeline {
  private readonly recorded: StartupMark[] = [];

  constructor(private readonly clock: StartupClock) {}

  mark(name: StartupMarkName): void {
    if (this.recorded.some((mark) => mark.name === name)) return;
    this.recorded.push({ name, at: this.clock.now() });
    this.clock.publish([...this.recorded]);
  }

  get marks(): readonly StartupMark[] {
    return [...this.recorded];
  }
}
