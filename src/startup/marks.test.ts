import { afterEach, describe, expect, it } from 'vitest';

import { markStartup, observeStartupMarks, type StartupMark } from './marks';

afterEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
});

/** Every list the observer handed over, up to the one that shows `last`, the moment taken last. */
async function observed(take: () => void, last: StartupMark['name']): Promise<(readonly StartupMark[])[]> {
  const shown: (readonly StartupMark[])[] = [];
  const stop = observeStartupMarks((marks) => shown.push(marks));
  take();
  await expect.poll(() => shown.at(-1)?.map((mark) => mark.name)).toContain(last);
  stop();
  return shown;
}

describe('the start-up marks', () => {
  it('keep the first time of each moment: a second page or a later message is not part of the start', async () => {
    markStartup('shellEvaluated');
    // The timeline hands entries over in order: once the last is shown, those before it were seen.
    const shown = await observed(() => {
      markStartup('pageStarted');
      markStartup('pageStarted');
      performance.mark('someone else');
      markStartup('firstMessage');
    }, 'firstMessage');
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
