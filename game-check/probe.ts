// Whether anything answers at the game's address, before a browser is started for it.
import http from 'node:http';
import https from 'node:https';

import { certificateProblem } from '../preview/certificate';

export type Probe =
  | { kind: 'answers'; status: number }
  | { kind: 'silent' }
  | { kind: 'unreachable'; reason: string }
  | { kind: 'untrusted'; reason: string };

/**
 * "silent": the server took the connection but sent nothing within the time; the session's load
 * step then reports it. "unreachable": no connection at all (refused, no such host, TLS failure).
 * "untrusted": a TLS server whose certificate Node refuses; the reason says how to trust it.
 */
export function probe(address: string, timeoutMs = 5000): Promise<Probe> {
  return new Promise((resolve) => {
    const transport = address.startsWith('https:') ? https : http;
    let connected = false;
    const request = transport.get(`${address}/`, { timeout: timeoutMs }, (response) => {
      response.resume();
      resolve({ kind: 'answers', status: response.statusCode ?? 0 });
    });
    request.on('socket', (socket) => socket.on('connect', () => (connected = true)));
    request.on('timeout', () => {
      resolve(
        connected ? { kind: 'silent' } : { kind: 'unreachable', reason: `no connection within ${timeoutMs / 1000} s` },
      );
      request.destroy();
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      const certificate = certificateProblem(error);
      if (certificate !== undefined)
        return resolve({ kind: 'untrusted', reason: `the server answers, but ${certificate}` });
      resolve({ kind: 'unreachable', reason: error.code ? `${error.code}: ${error.message}` : error.message });
    });
  });
}
