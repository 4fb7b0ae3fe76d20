import { getDotPath, nonEmpty, object, optional, pipe, safeParse, string, unknown } from 'valibot';

import { type DevReport, entryText } from './dev_log';

// The panel's reading of the app's reports; a module of its own so that the app, which only
// writes them, does not carry the reader.
const devReportSchema = object({
  kind: pipe(string(), nonEmpty()),
  text: string(),
  detail: optional(unknown()),
  marks: optional(unknown()),
});

/**
 * The report as the panel reads it, or what is wrong with it. A detail that is not text is
 * dropped from an otherwise sound report rather than losing the report.
 */
export function readDevReport(
  value: unknown,
): { readonly report: DevReport; readonly ignoredDetail?: unknown } | { readonly malformed: string } {
  const read = safeParse(devReportSchema, value);
  if (!read.success) {
    const field = getDotPath(read.issues[0]);
    return { malformed: field === null ? 'not an object' : `no ${field}` };
  }
  const { kind, text, detail, marks } = read.output;
  const withMarks = kind === 'timeline' && Array.isArray(marks) ? { marks: marks as unknown[] } : {};
  const kept = entryText(text);
  if (typeof detail === 'string') return { report: { kind, text: kept, detail: entryText(detail), ...withMarks } };
  if (detail === undefined) return { report: { kind, text: kept, ...withMarks } };
  return { report: { kind, text: kept, ...withMarks }, ignoredDetail: detail };
}
