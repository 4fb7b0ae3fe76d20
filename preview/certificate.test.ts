// A game server with a certificate of its own making, as a team's local https server has.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { probe } from '../game-check/probe';
import { createBridgeProxy } from './proxy';
import { closeServer, listenOnFreePort, request } from './testing';

let dir: string;
let server: https.Server;
let address: string;
let certFile: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'self-signed-'));
  certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  server = https.createServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>game</title>');
  });
  address = (await listenOnFreePort(server)).replace('http:', 'https:');
});

afterAll(async () => {
  await closeServer(server);
  rmSync(dir, { recursive: true, force: true });
});

describe('a game server whose certificate Node does not trust', () => {
  it('is named so by the probe, with NODE_EXTRA_CA_CERTS as the way to trust it', async () => {
    const answer = await probe(address, 5000);
    expect(answer.kind).toBe('untrusted');
    expect(answer).toMatchObject({ reason: expect.stringContaining('DEPTH_ZERO_SELF_SIGNED_CERT') });
    expect(answer).toMatchObject({ reason: expect.stringContaining('NODE_EXTRA_CA_CERTS=') });
  });

  it("is named so on the proxy's failure page", async () => {
    const proxy = createBridgeProxy({
      upstreamOrigin: address,
      proxyOrigin: () => '',
      shellOrigin: () => '',
      log: () => {},
    });
    const origin = await listenOnFreePort(proxy.server);
    try {
      const res = await request(origin, '/', { headers: { 'sec-fetch-dest': 'iframe' } });
      expect(res.status).toBe(502);
      expect(res.body.toString()).toContain('its certificate is not trusted here');
      expect(res.body.toString()).toContain('NODE_EXTRA_CA_CERTS');
    } finally {
      proxy.destroyTunnels();
      await closeServer(proxy.server);
    }
  });

  it('is trusted by a Node started with NODE_EXTRA_CA_CERTS, as the advice says', async () => {
    const script = `require('https').get(${JSON.stringify(address + '/')}, (r) => { console.log(r.statusCode); process.exit(0); }).on('error', (e) => console.log(e.code))`;
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile },
    });
    expect(stdout.trim()).toBe('200');
  });
});
