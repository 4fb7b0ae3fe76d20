import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { typeProblems } from '../../scripts/testing/consumer_types';
import { signBody } from '../signature';
import { startTestIssuer, type TestIssuer } from '../testing/test_issuer';
import { packServerKit } from './pack';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let work = '';
let tarball = '';
let project = '';

const lockedVersion = (name: string) =>
  (
    JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version: string }>;
    }
  ).packages[`node_modules/${name}`]!.version;

// A game's server of its own, with the tarball installed by npm as a team would (from npm's cache where it can).
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'server-kit-pack-test-'));
  tarball = await packServerKit(path.join(work, 'packed'));
  project = path.join(work, 'game-server');
  await run('mkdir', ['-p', project]);
  await writeFile(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'game-server', private: true, type: 'module' }),
  );
  await run(
    'npm',
    [
      'install',
      tarball,
      `@types/node@${lockedVersion('@types/node')}`,
      '--prefer-offline',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
    ],
    { cwd: project },
  );
}, 180_000);
afterAll(() => rm(work, { recursive: true, force: true }));

async function typeCheck(files: Record<string, string>, options: ts.CompilerOptions): Promise<string[]> {
  return typeProblems(await mkdtemp(path.join(project, 'src-')), files, {
    target: ts.ScriptTarget.ES2022,
    types: ['node'],
    ...options,
  });
}

const nodeNext = { module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext };

const server = `import { createFirebaseTokenCheck, TokenRefused, verifySignature, type FirebasePlayer } from '@game-shell/server-kit';

export function accept(raw: Buffer, header: string | undefined): boolean {
  return verifySignature(raw, header, 'a-secret-of-sixteen');
}
const check = createFirebaseTokenCheck({ projectId: 'my-game', acceptEmulatorTokens: false });
export async function player(idToken: string): Promise<string | undefined> {
  try {
    const found: FirebasePlayer = await check(idToken);
    return found.uid;
  } catch (error) {
    if (error instanceof TokenRefused) return undefined;
    throw error;
  }
}
// @ts-expect-error the check needs the project
createFirebaseTokenCheck({});
`;

describe('the packed server kit', () => {
  it('holds compiled JavaScript and its types, and installs without the receiver’s own packages', async () => {
    const { stdout } = await run('tar', ['-tzf', tarball]);
    expect(stdout.trim().split('\n').sort()).toEqual(
      [
        'package/package.json',
        'package/dist/index.js',
        'package/dist/types/kit/index.d.ts',
        'package/dist/types/firebase_token.d.ts',
        'package/dist/types/oidc.d.ts',
        'package/dist/types/signature.d.ts',
      ].sort(),
    );
    const installed = readdirSync(path.join(project, 'node_modules'));
    expect(installed).toContain('google-auth-library');
    for (const name of ['fastify', 'pg', 'zod', 'pino', '@electric-sql', 'expo', 'react-native', 'typescript'])
      expect(installed).not.toContain(name);
  });

  it("types a game's server, as an ES module and as CommonJS", async () => {
    expect(await typeCheck({ 'server.ts': server }, nodeNext)).toEqual([]);
    // CommonJS requiring the ES module, as Node 22 does.
    expect(await typeCheck({ 'server.cts': server }, nodeNext)).toEqual([]);
    expect(
      await typeCheck(
        { 'server.ts': server },
        { module: ts.ModuleKind.CommonJS, moduleResolution: ts.ModuleResolutionKind.Node10, esModuleInterop: true },
      ),
    ).toEqual([]);
  });

  it('finds a misuse, so the types are real', async () => {
    const problems = await typeCheck(
      {
        'wrong.ts': `import { verifySignature } from '@game-shell/server-kit';
const n: number = verifySignature('{}', undefined, 'a-secret-of-sixteen');
`,
      },
      nodeNext,
    );
    expect(problems.join('\n')).toContain("Type 'boolean' is not assignable to type 'number'");
  });

  describe('run by node in that project', () => {
    const projectId = 'my-game-project';
    let issuer: TestIssuer;
    beforeAll(async () => {
      issuer = await startTestIssuer(`https://securetoken.google.com/${projectId}`);
    });
    afterAll(() => issuer.close());

    it('checks a delivery’s signature and a signed ID token against published keys', async () => {
      const script = `import { createFirebaseTokenCheck, TokenRefused, verifySignature } from '@game-shell/server-kit';
const [body, signature, certsUrl, good, forged] = process.argv.slice(2);
const check = createFirebaseTokenCheck({ projectId: '${projectId}', certsUrl });
const refusal = await check(forged).then(() => 'accepted', (error) => (error instanceof TokenRefused ? 'refused' : String(error)));
console.log(JSON.stringify({
  signed: verifySignature(Buffer.from(body), signature, 'a-secret-of-sixteen'),
  tampered: verifySignature(Buffer.from(body + ' '), signature, 'a-secret-of-sixteen'),
  uid: (await check(good)).uid,
  refusal,
}));
`;
      await writeFile(path.join(project, 'check.mjs'), script);
      const body = '{"deliveryId":"d-1","type":"grant"}';
      const claims = { aud: projectId, sub: 'player-7', auth_time: Math.floor(Date.now() / 1000) - 60 };
      const { stdout } = await run(
        process.execPath,
        [
          'check.mjs',
          body,
          signBody(body, 'a-secret-of-sixteen'),
          issuer.certsUrl,
          issuer.sign(claims),
          issuer.sign({ ...claims, aud: 'another-project' }),
        ],
        { cwd: project, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production' } },
      );
      expect(JSON.parse(stdout)).toEqual({ signed: true, tampered: false, uid: 'player-7', refusal: 'refused' });
    });
  });
});
