import type { DevReport } from '../../src/platform/preview/dev_log';

/** One row of the dev panel, as `window.__devLog` keeps it. */
export interface Entry {
  readonly kind: string;
  readonly text: string;
  readonly time: number;
  readonly detail?: string;
}

const LABELS: Readonly<Record<string, string>> = {
  message: 'in',
  script: 'out',
  error: 'error',
  system: 'system',
  play: 'play',
};

/** The row's label, and the class that colours it: kinds the panel does not know show their own name. */
export function labelOf(kind: string): { readonly label: string; readonly known: boolean } {
  const label = Object.hasOwn(LABELS, kind) ? LABELS[kind] : undefined;
  return label === undefined ? { label: kind, known: false } : { label, known: true };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local wall-clock time to the millisecond: 09:04:05.007. */
export function clock(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
}

export function entryOf(report: DevReport, time: number): Entry {
  return report.detail === undefined
    ? { kind: report.kind, text: report.text, time }
    : { kind: report.kind, text: report.text, time, detail: report.detail };
}

/** Entries kept at most: a game session runs for hours. */
export const MAX_ENTRIES = 5000;

/** The session's newest entries, with a count of the older ones let go. */
export class DevRecord {
  /** Oldest first; the same array throughout, so a reader may hold it. */
  readonly entries: Entry[] = [];
  private droppedCount = 0;

  constructor(private readonly max = MAX_ENTRIES) {}

  get dropped(): number {
    return this.droppedCount;
  }

  add(entry: Entry): void {
    this.entries.push(entry);
    // One at a time: the engine takes an array's first element off in constant time, where a
    // splice moves the whole array, for every entry of a busy page.
    if (this.entries.length > this.max) {
      this.entries.shift();
      this.droppedCount++;
    }
  }
}

export function droppedText(dropped: number): string {
  if (dropped === 0) return '';
  return `${dropped.toLocaleString('en-US')} older ${dropped === 1 ? 'entry' : 'entries'} dropped`;
}
