import { afterEach, describe, expect, it } from 'vitest';

import { markStartup, observeStartupMarks, type StartupMark } from './marks';

afterEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
});

/** Every list the observer handed over, once the timeline's entries have been delivered. */
async function observed(take: () => void): Promise<(readonly StartupMark[])[]> {
  const shown: (readonly StartupMark[])[] = [];
  const stop = observeStartupMarks((marks) => shown.push(marks));
  take();
  await new Promise((resolve) => setTimeout(resolve, 20));
  stop();
  return shown;
}

describe('the start-up marks', () => {
  it('keep the first time of each moment: a second page or a later message is not part of the start', async () => {
    markStartup('shellEvaluated');
    const shown = await observed(() => {
      markStartup('pageStarted');
      markStartup('pageStarted');
      markStartup('firstMessage');
      performance.mark('someone else');
    });
    const last = shown.at(-1)!;
    expect(last.map((mark) => mark.name)).toEqual(['shellEvaluated', 'pageStarted', 'firstMessage']);
    expect(performance.getEntriesByName('gameShell:pageStarted', 'mark')).toHaveLength(1);
    const times = last.map((mark) => mark.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Marks taken before the observer are there too.
    expect(shown[0]![0]!.name).toBe('shellEvaluated');
  });

  it('measure the game request from the shell bundle, and the page load from the request', () => {
    markStartup('shellEvaluated');
    markStartup('loadRequested');
    markStartup('pageFinished');
    expect(performance.getEntriesByType('measure').map((entry) => entry.name)).toEqual([
      'gameShell:shellEvaluated to loadRequested',
      'gameShell:loadRequested to pageFinished',
    ]);
  });
});
