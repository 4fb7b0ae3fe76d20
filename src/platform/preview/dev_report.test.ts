import { describe, expect, it } from 'vitest';

import { maxEntryText } from './dev_log';
import { readDevReport } from './dev_report';

describe('readDevReport', () => {
  it.each([
    [{ kind: 'message', text: 'hi', detail: 'from x' }, { report: { kind: 'message', text: 'hi', detail: 'from x' } }],
    [{ kind: 'purchase', text: 'buy' }, { report: { kind: 'purchase', text: 'buy' } }],
    [
      { kind: 'error', text: 'e', detail: 7 },
      { report: { kind: 'error', text: 'e' }, ignoredDetail: 7 },
    ],
    [null, { malformed: 'not an object' }],
    [{ text: 'no kind' }, { malformed: 'no kind' }],
    [{ kind: '', text: 'empty kind' }, { malformed: 'no kind' }],
    [{ kind: 'error', text: 7 }, { malformed: 'no text' }],
    [
      { kind: 'timeline', text: 't', marks: [{ name: 'pageStarted', at: 5 }, 'junk'] },
      { report: { kind: 'timeline', text: 't', marks: [{ name: 'pageStarted', at: 5 }, 'junk'] } },
    ],
    [{ kind: 'timeline', text: 't', marks: 'not a list' }, { report: { kind: 'timeline', text: 't' } }],
    [{ kind: 'message', text: 'm', marks: [] }, { report: { kind: 'message', text: 'm' } }],
  ])('%o reads as %o', (value, read) => {
    expect(readDevReport(value)).toEqual(read);
  });
});

describe('the dev log keeps a few KB of each entry', () => {
  it('cuts a long text and detail, saying how much was left out, and keeps short ones whole', () => {
    const long = 'x'.repeat(1_000_000);
    const read = readDevReport({ kind: 'message', text: long, detail: `${'d'.repeat(maxEntryText)}!` });
    if (!('report' in read)) throw new Error(read.malformed);
    expect(read.report.text).toBe(`${'x'.repeat(maxEntryText)}… (${1_000_000 - maxEntryText} more characters)`);
    expect(read.report.detail).toBe(`${'d'.repeat(maxEntryText)}… (1 more character)`);
    expect(readDevReport({ kind: 'message', text: 'x'.repeat(maxEntryText) })).toEqual({
      report: { kind: 'message', text: 'x'.repeat(maxEntryText) },
    });
  });
});
