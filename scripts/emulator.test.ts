import http from 'node:http';

import { describe, expect, it } from 'vitest';

import { closeServer, listenOnFreePort, unusedPort } from '../preview/testing';
import { answers, EmulatorError, emulatorPlan, ensureAuthEmulator, watchEmulator } from './emulator';

const FIREBASE_JSON = {
  emulators: { auth: { host: '127.0.0.1', port: 9099 }, ui: { enabled: false } },
  singleProjectMode: true,
};
const withAuth = (host: string, port: number) => ({
  ...FIREBASE_JSON,
  emulators: { ...FIREBASE_JSON.emulators, auth: { host, port } },
});

describe('emulatorPlan: where FIREBASE_AUTH_EMULATOR_HOST puts the emulator', () => {
  it.each([
    [undefined, 'http://127.0.0.1:9099', null],
    ['', 'http://127.0.0.1:9099', null],
    ['127.0.0.1:9099', 'http://127.0.0.1:9099', null],
    ['127.0.0.1:9199', 'http://127.0.0.1:9199', withAuth('127.0.0.1', 9199)],
    [' localhost:9300 ', 'http://localhost:9300', withAuth('localhost', 9300)],
    ['[::1]:9400', 'http://[::1]:9400', withAuth('::1', 9400)],
  ])('%j: looks at %s and starts with %j', (host, url, config) => {
    expect(emulatorPlan(host, FIREBASE_JSON)).toEqual({ url, config });
  });

  it('takes the port of firebase.json when the variable is unset', () => {
    expect(emulatorPlan(undefined, withAuth('127.0.0.1', 9555))).toEqual({
      url: 'http://127.0.0.1:9555',
      config: null,
    });
  });

  it('refuses to start one for another machine, and refuses what is not host:port', () => {
    expect(emulatorPlan('10.1.2.3:9099', FIREBASE_JSON).refusal).toMatch(/can only listen on this machine/);
    for (const bad of ['127.0.0.1', 'http://127.0.0.1:9099', '127.0.0.1:9099/x', 'user@127.0.0.1:9099']) {
      expect(() => emulatorPlan(bad, FIREBASE_JSON), bad).toThrow(EmulatorError);
    }
  });
});

describe('the emulator started at the port FIREBASE_AUTH_EMULATOR_HOST names', () => {
  it('answers there and is gone once stopped', async () => {
    const port = await unusedPort();
    const url = `http://127.0.0.1:${port}`;
    const emulator = await ensureAuthEmulator({ NODE_ENV: 'test', FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}` });
    try {
      expect([emulator.url, emulator.startedHere]).toEqual([url, true]);
      const projects = await fetch(`${url}/emulator/v1/projects/demo-game-shell/config`);
      expect(projects.status).toBe(200);
    } finally {
      await emulator.stop();
    }
    expect(await answers(`${url}/`)).toBe(false);
  }, 90_000);
});

describe('watchEmulator', () => {
  it('says when the emulator stops answering and when it answers again', async () => {
    let asked = 0;
    const server = http.createServer((_req, res) => {
      asked++;
      res.end('ok');
    });
    const url = await listenOnFreePort(server);
    const said: string[] = [];
    const stop = watchEmulator(url, (line) => said.push(line), 100);
    try {
      // It asks again only once the answer before has been weighed.
      await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
      expect(said).toEqual([]);
      await closeServer(server);
      await expect.poll(() => said, { timeout: 5000 }).toEqual([expect.stringContaining('no longer answers')]);
      await new Promise<void>((resolve) => server.listen(Number(new URL(url).port), '127.0.0.1', resolve));
      await expect.poll(() => said.length, { timeout: 5000 }).toBe(2);
      expect(said[1]).toBe(`The Auth emulator at ${url} answers again`);
    } finally {
      stop();
      await closeServer(server);
    }
  });
});
