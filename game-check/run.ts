// One check of one address: probe, session, judgement, report; the command line probes before it starts a browser.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { GameConfig } from '../src/config_file.mjs';
import { exitCodeOf, type Item, judge } from './checks';
import { probe } from './probe';
import { terminalTable, writeReport } from './report';
import { runSession } from './session';

export interface CheckOptions {
  address: string;
  outDir: string;
  stepTimeoutMs: number;
  authEmulatorUrl: string;
  webDist: string;
  browser: Browser;
  previewPort?: number;
  /** The game's config file: its catalogue and trusted origins are the session's. */
  config?: GameConfig | null;
  say?: (line: string) => void;
}

export interface Unreachable {
  kind: 'unreachable';
  message: string;
}
export interface Checked {
  kind: 'checked';
  items: Item[];
  exitCode: 0 | 1;
  table: string;
  reportFile: string;
}
export type CheckResult = Unreachable | Checked;

export async function runCheck(options: CheckOptions): Promise<CheckResult> {
  const unreachable = await reach(options);
  return unreachable ?? checkReached(options);
}

/** The probe, before anything is started for the address: an answer when nothing answers there. */
export async function reach(
  options: Pick<CheckOptions, 'address' | 'stepTimeoutMs' | 'say'>,
): Promise<Unreachable | undefined> {
  const answer = await probe(options.address, Math.min(5000, options.stepTimeoutMs));
  if (answer.kind === 'unreachable') {
    return { kind: 'unreachable', message: `Nothing answers at ${options.address} (${answer.reason})` };
  }
  if (answer.kind === 'untrusted') return { kind: 'unreachable', message: `${options.address}: ${answer.reason}` };
  if (answer.kind === 'silent') {
    options.say?.(`${options.address} took the connection but has not answered yet; checking anyway`);
  }
  return undefined;
}

/** Session, judgement and report, for an address `reach` found. */
export async function checkReached(options: CheckOptions): Promise<Checked> {
  const say = options.say ?? (() => {});
  await removeEarlierReport(options.outDir);
  say(`checking ${options.address} (step time limit ${options.stepTimeoutMs / 1000} s)`);
  const observed = await runSession(options);
  const items = judge(observed);
  const reportFile = await writeReport(options.outDir, items, observed);
  return { kind: 'checked', items, exitCode: exitCodeOf(items), table: terminalTable(items), reportFile };
}

// Only what a check writes: the folder may be one the team keeps other things in.
async function removeEarlierReport(outDir: string): Promise<void> {
  const names = await readdir(outDir).catch(() => [] as string[]);
  const ours = names.filter((name) => /^\d{2}-[\w-]+\.png$|^index\.html$|^report\.json$/.test(name));
  await Promise.all(ours.map((name) => rm(path.join(outDir, name), { force: true })));
}
