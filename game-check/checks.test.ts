import { describe, expect, it } from 'vitest';

import { parseArgs, UsageError } from './args';
import { cspProblems } from './checks';

describe('what a page CSP keeps out of the preview', () => {
  it.each([
    ["default-src 'self' 'unsafe-inline' 'unsafe-eval'", []],
    ["img-src *; style-src 'self'", []],
    ["script-src 'self' 'unsafe-eval'", []],
    ["script-src 'self'", ['unsafe-eval']],
    ["script-src 'nonce-abc' 'unsafe-eval'", ['self']],
    ["script-src 'self' 'strict-dynamic' 'unsafe-eval'", ['self']],
    ["default-src 'none'", ['self', 'unsafe-eval']],
    ["script-src-elem 'self'; script-src 'none'", ['unsafe-eval']],
  ])('%s', (policy, kept) => {
    const problems = cspProblems([policy]);
    expect(problems).toHaveLength(kept.length);
    kept.forEach((word, index) => expect(problems[index]).toContain(`'${word}'`));
  });
});

describe('the command line', () => {
  it.each([
    [
      ['http://127.0.0.1:3000/'],
      { address: 'http://127.0.0.1:3000', outDir: 'game-check-report', stepTimeoutMs: 15_000 },
    ],
    [
      ['--out', 'r', 'https://game.example.com', '--step-timeout=2.5'],
      { address: 'https://game.example.com', outDir: 'r', stepTimeoutMs: 2500 },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [[], 'No game address'],
    [['ftp://host'], 'must start with http:// or https://'],
    [['http://host/game'], 'without a path'],
    [['http://a', 'http://b'], 'One game address only'],
    [['http://a', '--step-timeout', '0'], '--step-timeout takes seconds'],
    [['http://a', '--step-timeout', 'soon'], '--step-timeout takes seconds'],
    [['http://a', '--out'], '--out needs a value'],
    [['http://a', '--verbose'], 'Unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
