import type { StartupMark } from '../../startup/marks';

export type DevLogKind = 'message' | 'script' | 'error' | 'system';

/** One report to the dev panel, posted as `{ gameShellDev: <report> }`, or several as an array of them. */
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

// The reports of one task go to the panel in one message, at its end; past the first few messages
// of a frame, those of the rest of the frame go together at the next one. A page posting without
// pause costs the shell two reports a message, and each message between frames has its price.
const messagesAtOnce = 32;
let queued: DevReport[] = [];
let sentThisFrame = 0;
let frameAsked = false;

function nextFrame(): void {
  frameAsked = false;
  sentThisFrame = 0;
  flushDevLog();
}

/** Posts what was reported so far; the Play line calls it first, so the panel keeps the order. */
export function flushDevLog(): void {
  if (queued.length === 0) return;
  const reports = queued;
  queued = [];
  sentThisFrame++;
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(nextFrame);
  }
  window.parent.postMessage({ gameShellDev: reports.length === 1 ? reports[0] : reports }, window.location.origin);
}

function queue(report: DevReport): void {
  if (queued.push(report) > 1) return;
  if (sentThisFrame < messagesAtOnce) queueMicrotask(flushDevLog);
}

/** Tells the preview's dev panel (the page around the phone frame) what the shell did. */
export function devLog(kind: DevLogKind, text: string, detail?: string): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  queue({
    kind,
    text: entryText(text),
    detail: detail === undefined ? undefined : entryText(detail),
  });
}

/** The start-up marks so far, for the dev panel's chart and for tests (`window.__startupMarks`). */
export function devTimeline(marks: readonly StartupMark[]): void {
  if (typeof window === 'undefined') return;
  window.__startupMarks = marks;
  if (window.parent === window) return;
  const last = marks[marks.length - 1];
  const text = last ? `start-up: ${last.name} at ${Math.round(last.at)} ms` : 'start-up';
  queue({ kind: 'timeline', text, marks });
}

declare global {
  interface Window {
    __startupMarks?: readonly StartupMark[];
  }
}
