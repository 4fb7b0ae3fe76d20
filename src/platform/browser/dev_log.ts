import type { StartupMark } from '../../startup_timeline';

export type DevLogKind = 'message' | 'script' | 'error' | 'system';

/** Tells the preview's dev panel (the page around the phone frame) what the shell did. */
export function devLog(kind: DevLogKind, text: string, detail?: string): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  window.parent.postMessage({ gameShellDev: { kind, text, detail } }, window.location.origin);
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
