import type { StartupMark } from '../../startup/marks';

export type DevLogKind = 'message' | 'script' | 'error' | 'system';

/** One report to the dev panel, posted as `{ gameShellDev: <report> }`. */
export interface DevReport {
  /** One of DevLogKind from the shell; the panel shows any other kind under its own name. */
  readonly kind: string;
  readonly text: string;
  readonly detail?: string;
  /** A "timeline" report's start-up marks so far, unchecked: the chart leaves out what is not a mark. */
  readonly marks?: readonly unknown[];
}

/**
 * The most of an entry's text or detail that the dev log keeps: a page may post a megabyte, and
 * the log holds thousands of entries for a session of hours.
 */
export const maxEntryText = 4096;

/** `text` cut to `maxEntryText`, saying how much was left out. */
export function entryText(text: string): string {
  if (text.length <= maxEntryText) return text;
  const more = text.length - maxEntryText;
  return `${text.slice(0, maxEntryText)}… (${more} more character${more === 1 ? '' : 's'})`;
}

/** Tells the preview's dev panel (the page around the phone frame) what the shell did. */
export function devLog(kind: DevLogKind, text: string, detail?: string): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  const report: DevReport = {
    kind,
    text: entryText(text),
    detail: detail === undefined ? undefined : entryText(detail),
  };
  window.parent.postMessage({ gameShellDev: report }, window.location.origin);
}

/** The start-up marks so far, for the dev panel's chart and for tests (`window.__startupMarks`). */
export function devTimeline(marks: readonly StartupMark[]): void {
  if (typeof window === 'undefined') return;
  window.__startupMarks = marks;
  if (window.parent === window) return;
  const last = marks[marks.length - 1];
  const text = last ? `start-up: ${last.name} at ${Math.round(last.at)} ms` : 'start-up';
  window.parent.postMessage({ gameShellDev: { kind: 'timeline', text, marks } }, window.location.origin);
}

declare global {
  interface Window {
    __startupMarks?: readonly StartupMark[];
  }
}
