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
  /** Milliseconds on the platform's performance timeline (from navigation start in the preview). */
  readonly at: number;
}

const prefix = 'gameShell:';

/** The spans worth reading in a profile, each ending at its mark. */
const measuredFrom: Partial<Record<StartupMarkName, StartupMarkName>> = {
  loadRequested: 'shellEvaluated',
  pageFinished: 'loadRequested',
};

const taken = (name: StartupMarkName) => performance.getEntriesByName(prefix + name, 'mark').length > 0;

/**
 * Marks a moment of this start on the platform's performance timeline, the first time it happens
 * only: later pages, messages or restores leave the start's marks alone.
 */
export function markStartup(name: StartupMarkName): void {
  if (taken(name)) return;
  performance.mark(prefix + name);
  const from = measuredFrom[name];
  if (from && taken(from)) performance.measure(`${prefix}${from} to ${name}`, prefix + from, prefix + name);
}

const isMarkName = (name: string): name is StartupMarkName => (startupMarkNames as readonly string[]).includes(name);

/** Hands every start-up mark so far to `show`, each time new ones are on the timeline. */
export function observeStartupMarks(show: (marks: readonly StartupMark[]) => void): () => void {
  const marks: StartupMark[] = [];
  const observer = new PerformanceObserver((list) => {
    let added = false;
    for (const entry of list.getEntries()) {
      const name = entry.name.slice(prefix.length);
      if (!entry.name.startsWith(prefix) || !isMarkName(name) || marks.some((mark) => mark.name === name)) continue;
      marks.push({ name, at: entry.startTime });
      added = true;
    }
    if (added) show([...marks].sort((a, b) => a.at - b.at));
  });
  observer.observe({ type: 'mark', buffered: true });
  return () => observer.disconnect();
}
