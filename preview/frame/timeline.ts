/** One mark of the app's start as the app posts it: a name and ms from its navigation start. */
export interface TimelineMark {
  readonly name: string;
  readonly at: number;
}

export interface TimelineRow {
  readonly name: string;
  readonly label: string;
  readonly at: number;
  /** Where the row's bar begins and how wide it is, in percent of the whole start. */
  readonly left: number;
  readonly width: number;
}

const labels: Record<string, string> = {
  shellEvaluated: 'shell bundle evaluated',
  firebaseReady: 'Firebase ready',
  userRestored: 'user restored',
  loadRequested: 'load requested',
  pageStarted: 'page started',
  firstMessage: 'first channel message',
  pageFinished: 'page finished',
};

const isMark = (value: unknown): value is TimelineMark =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as TimelineMark).name === 'string' &&
  typeof (value as TimelineMark).at === 'number' &&
  Number.isFinite((value as TimelineMark).at) &&
  (value as TimelineMark).at >= 0;

/**
 * The waterfall of one start, from navigation start to its last mark: each row's bar runs from
 * the mark before it to its own, so the longest bar is where start-up spends its time.
 * Whatever is not a mark is left out; marks come in time order whatever order they were sent in.
 */
export function timelineRows(marks: unknown): TimelineRow[] {
  const valid = Array.isArray(marks) ? marks.filter(isMark) : [];
  const sorted = [...valid].sort((a, b) => a.at - b.at);
  const end = sorted.length > 0 ? sorted[sorted.length - 1]!.at : 0;
  const percent = (ms: number) => (end > 0 ? (ms / end) * 100 : 0);
  let previous = 0;
  return sorted.map((mark) => {
    const row = {
      name: mark.name,
      label: labels[mark.name] ?? mark.name,
      at: mark.at,
      left: percent(previous),
      width: percent(mark.at - previous),
    };
    previous = mark.at;
    return row;
  });
}

/** Draws the waterfall into `container`, replacing what it showed. */
export function renderTimeline(container: HTMLElement, marks: unknown): void {
  const document = container.ownerDocument;
  const list = document.createElement('ol');
  list.className = 'timeline';
  list.setAttribute('data-testid', 'startup-timeline');
  for (const row of timelineRows(marks)) {
    const item = document.createElement('li');
    item.className = 'timeline-row';
    item.setAttribute('data-mark', row.name);
    item.setAttribute('data-at', String(row.at));
    const label = document.createElement('span');
    label.className = 'timeline-label';
    label.textContent = row.label;
    const track = document.createElement('span');
    track.className = 'timeline-track';
    const bar = document.createElement('span');
    bar.className = 'timeline-bar';
    bar.style.left = `${row.left.toFixed(2)}%`;
    // A mark at the same time as the one before still shows as a sliver.
    bar.style.width = `max(2px, ${row.width.toFixed(2)}%)`;
    track.appendChild(bar);
    const time = document.createElement('span');
    time.className = 'timeline-time';
    time.textContent = `${Math.round(row.at)} ms`;
    item.append(label, track, time);
    list.appendChild(item);
  }
  container.replaceChildren(list);
}
