import type { DevReport } from '../../src/platform/browser/dev_log';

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
