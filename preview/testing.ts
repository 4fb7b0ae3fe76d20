// Helpers shared by the preview's tests.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

export async function listenOnFreePort(server: http.Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise dots and escapes). */
export function request(
  origin: string,
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer } = {},
): Promise<RawResponse> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A port nothing listens on. Taken below the kernel's ephemeral range where it has one, so that a
 * server of a test running beside this one, listening on port 0, cannot be handed it meanwhile.
 */
export async function unusedPort(): Promise<number> {
  const ephemeralLow = lowestEphemeralPort();
  for (let attempt = 0; ephemeralLow !== undefined && attempt < 50; attempt++) {
    const port = 10_000 + Math.floor(Math.random() * (ephemeralLow - 10_000));
    if (await isFree(port)) return port;
  }
  const server = http.createServer();
  const origin = await listenOnFreePort(server);
  await closeServer(server);
  return Number(new URL(origin).port);
}

function lowestEphemeralPort(): number | undefined {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 11_000 ? low : undefined;
  } catch {
    return undefined;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = http.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export { launchChromium } from '../scripts/browser';

/**
 * Waits until every message posted to this window so far has been handled: a window takes its
 * posted messages in order, so a ping of its own comes after them.
 */
export async function handledSoFar(target: Page | Frame): Promise<void> {
  await target.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const onPing = (e: MessageEvent) => {
          if (e.data !== 'settle-ping') return;
          window.removeEventListener('message', onPing);
          resolve();
        };
        window.addEventListener('message', onPing);
        window.postMessage('settle-ping', '*');
      }),
  );
}
