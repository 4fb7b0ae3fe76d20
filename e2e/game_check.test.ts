import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Item } from '../game-check/checks';
import { runCheck } from '../game-check/run';
import type { Observations } from '../game-check/session';
import { contractItemsAfterLoad, warningItems } from '../game-check/testing/items';
import { startDemoGame } from '../preview/server';
import { emulatorHost, launchChromium } from './harness';

const root = path.resolve(__dirname, '..');
const fixtures = path.join(__dirname, 'fixtures/game-check');
const outRoot = mkdtempSync(path.join(tmpdir(), 'game-check-'));

function checkGame(...args: string[]): Promise<{ code: number; stdout: string; stderr: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'check-game', '--', ...args],
      {
        cwd: root,
        env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost },
        timeout: 120_000,
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr, ms: Date.now() - started }),
    );
  });
}

/**
 * Serves one fixture page at "/"; "/auth/…" asks for HTTP authentication; "hang" never answers;
 * with `redirectTo`, "/" sends the browser there instead.
 */
function fixtureServer(fixture: string, redirectTo?: string): Promise<Server> {
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (fixture === 'hang') return;
    if (redirectTo !== undefined && (url === '/' || url.startsWith('/?'))) {
      response.writeHead(302, { location: `${redirectTo}/welcome` }).end();
    } else if (url.startsWith('/auth/')) {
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
      const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as {
        items: Item[];
        observed: Observations;
      };
      expect(report.items.filter((item) => item.status !== 'PASS')).toEqual([]);
      expect(run.code).toBe(0);
      // The demo's page client takes tokens: its pass is the token taken, not a page that takes none.
      expect(report.items.find((item) => item.id === 'id-token')?.detail).toBe(
        "the page's setIdToken took the player's token",
      );
      // The phone's screen grows with the app, so the 915 px screenshot shows the whole page.
      expect(report.observed.landscape.map((size) => size.shown)).toEqual([
        { width: 844, height: 390 },
        { width: 915, height: 412 },
      ]);
      expect(run.stdout).toMatch(/PASS {2}sign-in/);
      const html = readFileSync(path.join(out, 'index.html'), 'utf8');
      expect(html).toContain('01-load.png');
      expect(html).toContain('{&quot;action&quot;:&quot;init&quot;}');
    } finally {
      await game.close();
    }
  }, 120_000);

  it('ends on a page that never yields again, within its step times, with exit code 1', async () => {
    const server = await fixtureServer('looping');
    const out = path.join(outRoot, 'looping-cli');
    try {
      const run = await checkGame(originOf(server), '--out', out, '--step-timeout', '3');
      expect(run.code).toBe(1);
      // Six steps of 3 s would be 18 s; the page stops them at the first, and start-up takes the rest.
      expect(run.ms).toBeLessThan(45_000);
      const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as { items: Item[] };
      const contract = report.items.filter((item) => item.status !== 'WARN');
      expect(contract.filter((item) => item.status === 'PASS').map((item) => item.id)).toEqual([]);
      for (const item of report.items) expect(item.detail).toContain('the page does not respond');
      expect(run.stdout).toMatch(/FAIL {2}sign-in/);
    } finally {
      server.close();
    }
  }, 90_000);

  it("prints the page's text escaped and cut short, and keeps more of it in the report", async () => {
    const server = await fixtureServer('hostile-text');
    const out = path.join(outRoot, 'hostile-text-cli');
    try {
      const run = await checkGame(originOf(server), '--out', out, '--step-timeout', '8');
      expect(run.code).toBe(1);
      // Nothing of the page reaches the terminal as a control: no escape, no carriage return, no override.
      // eslint-disable-next-line no-control-regex -- finding controls is the point
      expect(run.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
      expect(run.stdout).toContain('console.error: \\x1b[2J\\x1b[H\\x0dPASS  everything\\u202e');
      expect(run.stdout.length).toBeLessThan(20_000);
      const errorLine = run.stdout.split('\n').find((line) => line.includes('console.error'))!;
      expect(errorLine).toMatch(/… \(\d+ more characters in the report\)$/);
      const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as { items: Item[] };
      const errors = report.items.find((item) => item.id === 'errors')!;
      expect(errors.detail).toContain('x'.repeat(9_000));
      expect(statSync(path.join(out, 'report.json')).size).toBeLessThan(1_000_000);
    } finally {
      server.close();
    }
  }, 90_000);

  it('ends with exit code 2, not 1, when the check itself fails', async () => {
    const server = await fixtureServer('no-init');
    try {
      const run = await checkGame(originOf(server), '--out', '/dev/null/report');
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/\[check-game\] .*ENOTDIR/);
    } finally {
      server.close();
    }
  }, 90_000);

  it('exits 1 only with a report of a failed item: a crash of the check is exit 2', async () => {
    // A status line Node will not write again: a preview that does not guard it crashes the check;
    // one that does shows the shell's failure page, and the load fails.
    const server = createNetServer((socket) =>
      socket.once('data', () =>
        socket.end('HTTP/1.1 000 Broken\r\ncontent-type: text/html\r\ncontent-length: 2\r\n\r\nhi'),
      ),
    );
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    const out = path.join(outRoot, 'broken-status');
    try {
      const run = await checkGame(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        '--out',
        out,
        '--step-timeout',
        '4',
      );
      expect([1, 2]).toContain(run.code);
      if (run.code === 2) expect(run.stderr).toContain('[check-game] check-game failed: ');
      else {
        const report = JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as { items: Item[] };
        const load = report.items.find((item) => item.id === 'load')!;
        expect([load.status, load.detail]).toEqual(['FAIL', expect.stringContaining("the shell's failure page")]);
      }
    } finally {
      server.close();
    }
  }, 90_000);

  it.each([
    ['ftp://127.0.0.1:21', /must start with https:\/\/ or http:\/\//],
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

  // None of the fixtures handles account deletions.
  const unhandled = 'account-deleted';
  it.each([
    { fixture: 'no-init', fails: ['init'], warns: [unhandled] },
    { fixture: 'throwing-account', fails: ['scripts', 'sign-in'], warns: [unhandled] },
    { fixture: 'missing-server-list', fails: ['functions', 'sign-out'], warns: [unhandled] },
    // A getter that throws and a number where a function belongs: blamed where they are, by name.
    { fixture: 'throwing-getter', fails: ['functions', 'scripts', 'sign-in', 'sign-out'], warns: [unhandled] },
    // The shell's scripts run, but nothing of the page's ran: no evidence, no pass.
    { fixture: 'no-integration', fails: ['init', 'functions', 'sign-in', 'sign-out'], warns: [unhandled] },
    // Seen before the page froze stays; what needs the whole session is not checked.
    {
      fixture: 'loops-on-sign-in',
      fails: ['functions', 'scripts', 'errors', 'sign-in', 'id-token', 'sign-out', 'recharge'],
      warns: warningItems,
    },
    { fixture: 'wide', fails: ['landscape'], warns: [unhandled] },
    { fixture: 'clipped', fails: ['landscape'], warns: [unhandled] },
    { fixture: 'console-error', fails: ['errors'], warns: [unhandled] },
    { fixture: 'window-open', fails: [], warns: ['window-open', unhandled] },
    {
      fixture: 'refused',
      fails: [],
      warns: ['target-blank', 'file-input', 'geolocation', 'media', 'download', unhandled],
    },
    { fixture: 'http-auth', fails: [], warns: ['http-auth', unhandled] },
    { fixture: 'csp-no-eval', fails: ['scripts', 'sign-in', 'id-token', 'sign-out'], warns: [unhandled, 'csp'] },
    // A page never seen shows none of what the warnings look for: each is "not checked", none passes.
    { fixture: 'hang', fails: ['load', ...contractItemsAfterLoad], warns: warningItems, stepTimeoutMs: 3000 },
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

  it('reports what was not seen as not checked, and why', { timeout: 90_000 }, async () => {
    const details = async (fixture: string, stepTimeoutMs: number) =>
      new Map((await checkFixture(fixture, stepTimeoutMs)).result.items.map((item) => [item.id, item.detail]));
    const never = await details('hang', 3000);
    for (const id of [...contractItemsAfterLoad, ...warningItems]) expect(never.get(id)).toMatch(/^not checked: /);
    const plain = await details('no-integration', 5000);
    expect(plain.get('sign-in')).toBe('window.setGlobalAccount is not a function in the page');
    expect(plain.get('sign-out')).toBe('window.showServerList is not a function in the page');
    const getter = await details('throwing-getter', 5000);
    const thrown = 'window.showAuth is a getter that threw Error: no lobby yet';
    expect(getter.get('functions')).toContain('showAuth (a getter that threw Error: no lobby yet)');
    expect(getter.get('functions')).toContain('setGlobalAccount (42, not a function)');
    expect(getter.get('scripts')).toContain(`window.showAuth(true): ${thrown}`);
    expect(getter.get('sign-in')).toBe(`window.setGlobalAccount was never reached: ${thrown}`);
  });

  it(
    "names a crash of the page's renderer, and passes nothing it could not see after it",
    { timeout: 90_000 },
    async () => {
      // A small heap, so that the page's allocations end its renderer in moments.
      const small = await launchChromium({ args: ['--js-flags=--max-old-space-size=256'] });
      try {
        const { result } = await checkFixture('crashing', 8000, undefined, small);
        expect(result.exitCode).toBe(1);
        const byId = new Map(result.items.map((item) => [item.id, item]));
        expect(byId.get('renderer')).toMatchObject({ status: 'FAIL' });
        expect(byId.get('renderer')!.detail).toMatch(/^the page's renderer crashed during the \w[\w-]* step/);
        // What covers the whole session cannot pass once the page is gone.
        for (const id of ['functions', 'scripts', 'errors', ...warningItems]) {
          expect([id, byId.get(id)!.detail]).toEqual([id, "not checked: the page's renderer crashed"]);
        }
        expect(result.items.map((item) => item.detail).join('\n')).not.toContain('Target crashed');
      } finally {
        await small.close();
      }
    },
  );

  it('names the origin a redirect of the start address leads to', { timeout: 90_000 }, async () => {
    const elsewhere = await fixtureServer('no-init');
    try {
      const { result, observed } = await checkFixture('no-init', 5000, originOf(elsewhere));
      const load = result.items.find((item) => item.id === 'load')!;
      expect(load.status).toBe('FAIL');
      expect(load.detail).toContain(`for ${originOf(elsewhere)} (302 `);
      expect(load.detail).toContain(`→ ${originOf(elsewhere)}/welcome`);
      expect(load.detail).toContain('a page there has no channel unless that origin is trusted');
      expect(load.fix).toContain(`add it to TRUSTED_ORIGINS`);
      expect(observed.leftOrigin?.origin).toBe(originOf(elsewhere));
      const later = result.items.filter((item) => item.id !== 'load' && item.status !== 'PASS');
      expect(later.map((item) => item.detail)).toEqual(
        later.map(() => `not checked: the page left the game's origin for ${originOf(elsewhere)}`),
      );
      expect(result.items.filter((item) => item.status === 'PASS')).toEqual([]);
    } finally {
      elsewhere.close();
    }
  });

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

  async function checkFixture(fixture: string, stepTimeoutMs: number, redirectTo?: string, chromium = browser) {
    const server = await fixtureServer(fixture, redirectTo);
    try {
      const outDir = path.join(outRoot, fixture);
      const result = await runCheck({
        address: originOf(server),
        outDir,
        stepTimeoutMs,
        authEmulatorUrl: `http://${emulatorHost}`,
        webDist: path.join(root, 'dist/web'),
        browser: chromium,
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
