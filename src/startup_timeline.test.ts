import { describe, expect, it } from 'vitest';

import { type StartupMark, StartupTimeline } from './startup_timeline';

function timeline() {
  let now = 0;
  const published: (readonly StartupMark[])[] = [];
  const recorder = new StartupTimeline({ now: () => now, publish: (marks) => published.push(marks) });
  return { recorder, published, advance: (ms: number) => (now += ms) };
}

describe('the start-up timeline', () => {
  it('keeps the first time of each moment, publishing every mark so far', () => {
    const { recorder, published, advance } = timeline();
    advance(12);
    recorder.mark('shellEvaluated');
    advance(30);
    recorder.mark('pageStarted');
    advance(5);
    // A second page, or a later message, is not part of the start.
    recorder.mark('pageStarted');
    recorder.mark('firstMessage');
    expect(recorder.marks).toEqual([
      { name: 'shellEvaluated', at: 12 },
      { name: 'pageStarted', at: 42 },
      { name: 'firstMessage', at: 47 },
    ]);
    expect(published.map((marks) => marks.length)).toEqual([1, 2, 3]);
    expect(published[1]).toEqual(recorder.marks.slice(0, 2));
  });

  it('hands out copies, so a publisher that keeps the list sees it unchanged', () => {
    const { recorder, published } = timeline();
    recorder.mark('loadRequested');
    recorder.mark('pageFinished');
    expect(published[0]).toEqual([{ name: 'loadRequested', at: 0 }]);
  });
});
