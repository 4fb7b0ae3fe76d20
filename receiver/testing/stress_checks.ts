import { expect } from 'vitest';

import type { StressReport } from './stress';

export function expectExactlyOnce(report: StressReport): void {
  const counts = (map: Map<string, number>) => [...new Set(map.values())];
  expect(report.kills).toBeGreaterThanOrEqual(Math.floor(report.requests / 1_000) - 1);
  expect([...report.grants.keys()].sort()).toEqual([...report.confirmed].sort());
  expect(counts(report.grants)).toEqual([1]);
  expect([...report.revokes.keys()].sort()).toEqual([...report.refunded].sort());
  expect(counts(report.revokes)).toEqual([1]);
  expect(report.grantedButNotConfirmed).toEqual([]);
  expect(report.wrongFields).toBe(0);
  expect(report.badSignatures).toBe(0);
  expect(report.gracefulExit).toBe(0);
  // A signal from elsewhere is one more kill (said in the log); an exit of the receiver's own is a crash.
  expect(report.unexpectedExits.filter((exit) => exit.signal === null)).toEqual([]);
}
