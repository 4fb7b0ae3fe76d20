import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Item } from '../game-check/checks';
import { runCheck } from '../game-check/run';
import type { Observations } from '../game-check/session';
import { startDemoGame } from '../preview/server';
import { emulatorHost, launchChromium } from './harness';

const root = path.resolve(__dirname, '..');
const fixtures = path.join(__dirname, 'fixtures/game-check');
const outRoot = mkdtempSync(path.join(tmpdir(), 'game-check-'));

function checkGame(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'check-game', '--', ...args],
      { cwd: root, env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost }, timeout: 120_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Serves one fixture page at "/"; "/auth/…" asks for HTTP authentication; "hang" never answers. */
function fixtureServer(fixture: string): Promise<Server> {
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (fixture === 'hang') return;
    if (url.startsWith('/auth/')) {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="game"' }).end();
    } else if (url === '/' || url.startsWith('/?')) {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(readFileSync(path.join(fixtures, `${fixture}.html`), 'utf8'));
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

describe('npm run check-game', () => {
  it('passes every item for the demo game, and writes the report', async () => {
    const game = await startDemoGame();
    const out = path.join(outRoot, 'demo');
    try {
      const run = await checkGame(game.origin, '--out', out);
      expect(run.stderr).toContain(`report: ${out}/index.html`);
      const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as { items: Item[] };
      expect(report.items.filter((item) => item.status !== 'PASS')).toEqual([]);
      expect(run.code).toBe(0);
      expect(run.stdout).toMatch(/PASS {2}sign-in/);
      const html = readFileSync(path.join(out, 'index.html'), 'utf8');
      expect(html).toContain('01-load.png');
      expect(html).toContain('{&quot;action&quot;:&quot;init&quot;}');
    } finally {
      await game.close();
    }
  }, 120_000);

  it.each([
    ['ftp://127.0.0.1:21', /must start with http:\/\/ or https:\/\//],
    ['http://127.0.0.1:1', /Nothing answers at http:\/\/127\.0\.0\.1:1 \(ECONNREFUSED/],
  ])('ends at once with exit code 2 for %s', async (address, message) => {
    const run = await checkGame(address);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe('broken game pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const notChecked = ['channel', 'init', 'functions', 'errors', 'landscape', 'sign-in', 'sign-out', 'recharge'];
  // None of the fixtures handles account deletions.
  const unhandled = 'account-deleted';
  it.each([
    { fixture: 'no-init', fails: ['init'], warns: [unhandled] },
    { fixture: 'throwing-account', fails: ['scripts'], warns: [unhandled] },
    { fixture: 'missing-server-list', fails: ['functions'], warns: [unhandled] },
    { fixture: 'wide', fails: ['landscape'], warns: [unhandled] },
    { fixture: 'console-error', fails: ['errors'], warns: [unhandled] },
    { fixture: 'window-open', fails: [], warns: ['window-open', unhandled] },
    {
      fixture: 'refused',
      fails: [],
      warns: ['target-blank', 'file-input', 'geolocation', 'media', 'download', unhandled],
    },
    { fixture: 'http-auth', fails: [], warns: ['http-auth', unhandled] },
    { fixture: 'csp-no-eval', fails: ['scripts'], warns: [unhandled, 'csp'] },
    { fixture: 'hang', fails: ['load', ...notChecked], warns: [], stepTimeoutMs: 3000 },
  ])(
    '$fixture fails $fails and warns of $warns',
    { timeout: 90_000 },
    async ({ fixture, fails, warns, stepTimeoutMs }) => {
      const { result } = await checkFixture(fixture, stepTimeoutMs ?? 8000);
      const having = (status: Item['status']) =>
        result.items.filter((item) => item.status === status).map((item) => item.id);
      expect(having('FAIL')).toEqual(fails);
      expect(having('WARN')).toEqual(warns);
      expect(result.exitCode).toBe(fails.length > 0 ? 1 : 0);
      for (const item of result.items.filter((one) => one.status !== 'PASS')) expect(item.fix).toBeTruthy();
    },
  );

  it('stops a step at its time limit: it acts no more while the later steps run', { timeout: 90_000 }, async () => {
    // The page keeps the 915 px width from the landscape step past the limit, then lets it through.
    const { result, observed } = await checkFixture('slow-resize', 8000);
    const failed = result.items.filter((item) => item.status === 'FAIL');
    expect(failed.map((item) => [item.id, item.detail])).toEqual([
      ['landscape', 'the landscape step did not finish within 8 s'],
    ]);
    expect(observed.landscape.map((size) => size.width)).toEqual([844]);
    const landscape = observed.steps.find((step) => step.name === 'landscape')!;
    expect(landscape.screenshots.filter((file) => file.includes('915'))).toEqual([]);
  });

  async function checkFixture(fixture: string, stepTimeoutMs: number) {
    const server = await fixtureServer(fixture);
    try {
      const outDir = path.join(outRoot, fixture);
      const result = await runCheck({
        address: originOf(server),
        outDir,
        stepTimeoutMs,
        authEmulatorUrl: `http://${emulatorHost}`,
        webDist: path.join(root, 'dist/web'),
        browser,
      });
      if (result.kind !== 'checked') throw new Error(result.message);
      const { observed } = JSON.parse(readFileSync(path.join(outDir, 'report.json'), 'utf8')) as {
        observed: Observations;
      };
      return { result, observed };
    } finally {
      server.closeAllConnections();
      server.close();
    }
  }
});
