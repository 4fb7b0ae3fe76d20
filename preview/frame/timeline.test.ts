// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { renderTimeline, timelineRows } from './timeline';

describe('the start-up waterfall', () => {
  it('runs each bar from the mark before it, scaled to the last mark', () => {
    const rows = timelineRows([
      { name: 'shellEvaluated', at: 50 },
      { name: 'firebaseReady', at: 100 },
      { name: 'pageFinished', at: 200 },
    ]);
    expect(rows.map(({ label, left, width }) => [label, left, width])).toEqual([
      ['shell bundle evaluated', 0, 25],
      ['Firebase ready', 25, 25],
      ['page finished', 50, 50],
    ]);
  });

  it('puts marks in time order and leaves out what is not a mark', () => {
    const rows = timelineRows([
      { name: 'pageFinished', at: 90 },
      { name: 'pageStarted', at: 80 },
      { name: 'bad', at: Number.NaN },
      { name: 'negative', at: -1 },
      { at: 3 },
      null,
      'loadRequested',
      { name: 'custom', at: 0 },
    ]);
    expect(rows.map((row) => [row.name, row.label])).toEqual([
      ['custom', 'custom'],
      ['pageStarted', 'page started'],
      ['pageFinished', 'page finished'],
    ]);
  });

  it.each([undefined, null, {}, 'marks', []])('draws no rows from %j', (marks) => {
    expect(timelineRows(marks)).toEqual([]);
  });

  it('draws one row a mark with its time, replacing the last chart', () => {
    const container = document.createElement('div');
    renderTimeline(container, [{ name: 'shellEvaluated', at: 10 }]);
    renderTimeline(container, [
      { name: 'shellEvaluated', at: 12.4 },
      { name: 'loadRequested', at: 40 },
    ]);
    const rows = [...container.querySelectorAll('[data-testid="startup-timeline"] li')];
    expect(rows.map((row) => row.getAttribute('data-mark'))).toEqual(['shellEvaluated', 'loadRequested']);
    expect(rows.map((row) => row.querySelector('.timeline-time')?.textContent)).toEqual(['12 ms', '40 ms']);
    expect((rows[1]!.querySelector('.timeline-bar') as HTMLElement).style.left).toBe('31%');
  });
});
