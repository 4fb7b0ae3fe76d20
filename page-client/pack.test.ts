import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { typeProblems } from '../scripts/testing/consumer_types';
import { packPageClient } from './pack';

const run = promisify(execFile);
let work = '';
let tarball = '';

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'page-client-pack-test-'));
  tarball = await packPageClient(path.join(work, 'packed'));
}, 60_000);
afterAll(() => rm(work, { recursive: true, force: true }));

// A game's own project, with the tarball unpacked where npm would install it.
async function consumer(files: Record<string, string>): Promise<string[]> {
  const project = await mkdtemp(path.join(work, 'game-'));
  const installed = path.join(project, 'node_modules/@game-shell/page-client');
  await mkdir(installed, { recursive: true });
  await run('tar', ['-xzf', tarball, '-C', installed, '--strip-components=1']);
  return typeProblems(project, files, {
    target: ts.ScriptTarget.ES2020,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
}

describe('the packed page client', () => {
  it('holds the module, the script build, both kinds of types and the stand-in, and nothing else', async () => {
    expect(path.basename(tarball)).toBe('game-shell-page-client-0.1.0.tgz');
    const { stdout } = await run('tar', ['-tzf', tarball]);
    expect(stdout.trim().split('\n').sort()).toEqual(
      [
        'package/package.json',
        'package/dist/index.js',
        'package/dist/index.d.ts',
        'package/dist/game-shell.js',
        'package/dist/game-shell.d.ts',
        'package/dist/game-shell-stand-in.js',
      ].sort(),
    );
  });

  it("types a game's module imports and its script build's global", async () => {
    const problems = await consumer({
      'module.ts': `import { account, recharge, type RechargeConfig } from '@game-shell/page-client';
const uid: string | null = account();
const config: RechargeConfig = { productID: 1001, accountID: uid ?? 'guest', serverID: 7 };
recharge(config);
`,
      'script.ts': `/// <reference types="@game-shell/page-client/global" />
const uid: string | null = GameShell.account();
window.GameShell.handle({ setGlobalAccount: (id: string) => console.log(id, uid) });
// @ts-expect-error a recharge needs the account and the server
GameShell.recharge({ productID: 1001 });
`,
    });
    expect(problems).toEqual([]);
  });

  it('finds a misuse of the global, so the types are real', async () => {
    const problems = await consumer({
      'wrong.ts': `/// <reference types="@game-shell/page-client/global" />
const n: number = GameShell.account();
`,
    });
    expect(problems.join('\n')).toContain("Type 'string | null' is not assignable to type 'number'");
  });
});
