// The doctor's findings: one line per check, each with what to do about it.

export type Status = 'ok' | 'warn' | 'fail';

export interface Line {
  /** What was checked: a setting's variable or a short name. */
  readonly check: string;
  readonly status: Status;
  readonly detail: string;
  /** The fix, in one line; for a passing check, a reminder at most. */
  readonly fix?: string;
}

export const ok = (check: string, detail: string, fix?: string): Line => ({ check, status: 'ok', detail, fix });
export const warn = (check: string, detail: string, fix: string): Line => ({ check, status: 'warn', detail, fix });
export const fail = (check: string, detail: string, fix: string): Line => ({ check, status: 'fail', detail, fix });

const marks: Record<Status, string> = { ok: '✓', warn: '!', fail: '✗' };

/** The table for a terminal: mark, check, detail, and the fix indented below it. */
export function formatTable(lines: readonly Line[]): string {
  const width = Math.max(...lines.map((line) => line.check.length));
  const rows = lines.map((line) => {
    const head = `${marks[line.status]} ${line.check.padEnd(width)}  ${line.detail}`;
    return line.fix ? `${head}\n  ${' '.repeat(width)}  → ${line.fix}` : head;
  });
  const count = (status: Status) => lines.filter((line) => line.status === status).length;
  return `${rows.join('\n')}\n\n${count('ok')} ✓, ${count('warn')} !, ${count('fail')} ✗\n`;
}

export const exitCodeOf = (lines: readonly Line[]) => (lines.some((line) => line.status === 'fail') ? 1 : 0);
