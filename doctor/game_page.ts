// The game's page as a phone's web view would first ask for it: the start address, within a time
// budget, over a certificate the phone accepts, without leaving the game's origin.
import http from 'node:http';
import https from 'node:https';

import { originOf, startAddress } from '../src/game_page/address';
import { fail, type Line, ok, warn } from './lines';

export interface GamePageOptions {
  /** The whole budget for the page and its scripts. */
  timeoutMs: number;
  trustedOrigins: readonly string[];
  /** Certificates to trust besides the system's (tests' own authority). */
  ca?: string | Buffer;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

class TimedOut extends Error {}

const bodyLimit = 4 * 1024 * 1024;

function get(address: string, deadline: number, ca: GamePageOptions['ca']): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const left = deadline - Date.now();
    if (left <= 0) return reject(new TimedOut());
    const url = new URL(address);
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, { headers: { accept: 'text/html,*/*' }, ...(ca ? { ca } : {}) }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= bodyLimit) chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    request.setTimeout(left, () => request.destroy(new TimedOut()));
    request.on('error', reject);
  });
}

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME|UNABLE_TO_GET_ISSUER/;

export async function gamePageLines(gameAddress: string, options: GamePageOptions): Promise<Line[]> {
  const deadline = Date.now() + options.timeoutMs;
  const seconds = `${Math.round(options.timeoutMs / 100) / 10} s`;
  const gameOrigin = originOf(gameAddress);
  const secure = gameOrigin.startsWith('https:');
  let address = startAddress(gameAddress, Date.now(), null);
  let answer: Answer | undefined;
  const lines: Line[] = [];
  try {
    for (let hops = 0; ; hops++) {
      answer = await get(address, deadline, options.ca);
      const location = answer.headers.location;
      if (answer.status < 300 || answer.status >= 400 || location === undefined) break;
      const next = new URL(location, address).href;
      const nextOrigin = originOf(next);
      if (nextOrigin !== gameOrigin) {
        const trusted = options.trustedOrigins.includes(nextOrigin);
        const detail = `${address} redirects to another origin, ${nextOrigin}: the page there has ${trusted ? 'the channel, as a trusted origin' : 'no channel'}`;
        return [
          trusted
            ? warn(
                'game page',
                detail,
                'serve the game from GAME_ADDRESS itself, so that the address the app starts from is the page',
              )
            : fail(
                'game page',
                detail,
                `set GAME_ADDRESS to ${nextOrigin}${new URL(next).pathname.replace(/\/$/, '')}, or add ${nextOrigin} to TRUSTED_ORIGINS`,
              ),
        ];
      }
      if (hops >= 5)
        return [fail('game page', `more than 5 redirects from ${address}`, 'serve the page at GAME_ADDRESS')];
      address = next;
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (error instanceof TimedOut) {
      return [
        fail(
          'game page',
          `${address} did not answer within ${seconds}`,
          'make the page answer faster, or check the address (--timeout sets the budget)',
        ),
      ];
    }
    if (certificateCodes.test(code)) {
      // One fault, one line: the page itself could not be asked for.
      return [
        fail(
          'certificate',
          `${gameOrigin}: ${(error as Error).message} (${code})`,
          'serve a certificate from a public authority for this host name; a phone refuses any other',
        ),
      ];
    }
    const why =
      code === 'ECONNREFUSED'
        ? 'nothing answers'
        : code === 'ENOTFOUND'
          ? 'the host name is unknown'
          : (error as Error).message;
    return [fail('game page', `${address}: ${why}`, "start the game's server, or correct GAME_ADDRESS")];
  }
  const type = String(answer.headers['content-type'] ?? '');
  if (answer.status >= 400) {
    lines.push(
      fail(
        'game page',
        `${address} answered ${answer.status}: a phone shows its failure page`,
        'serve the game\'s page at GAME_ADDRESS + "/?pf=mobile…"',
      ),
    );
  } else if (!/^text\/html\b/i.test(type)) {
    lines.push(
      fail(
        'game page',
        `${address} answered ${type || 'no content type'}, not HTML`,
        "serve the game's HTML page there (Content-Type: text/html)",
      ),
    );
  } else {
    lines.push(ok('game page', `${address} answered HTML (${answer.status}) within ${seconds}`));
  }
  lines.push(
    secure
      ? ok('certificate', `${gameOrigin}: valid`)
      : warn(
          'certificate',
          `${gameOrigin} is plain http: no certificate`,
          'serve the game over https (a release requires it)',
        ),
  );
  if (answer.status < 400 && /^text\/html\b/i.test(type))
    lines.push(await serviceWorkerLine(answer.body, address, gameOrigin, deadline, options.ca));
  return lines;
}

const registers = /serviceWorker\s*\.\s*register\s*\(|registerSW\b/;

// A note, not a fault: on a phone the worker keeps serving what it cached, and the shell clears nothing.
async function serviceWorkerLine(
  html: string,
  address: string,
  gameOrigin: string,
  deadline: number,
  ca: GamePageOptions['ca'],
): Promise<Line> {
  const note = (where: string) =>
    warn(
      'service worker',
      `the page registers one (${where}): on a phone it serves its cache across game updates`,
      'make the worker update itself (skipWaiting/clients.claim) or version its cache, since the app never clears it',
    );
  if (registers.test(html)) return note('in the page');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']?([^"'\s>]+)/gi)]
    .map(([, src]) => new URL(src!, address))
    .filter((url) => url.origin === gameOrigin)
    .slice(0, 10);
  const unread: string[] = [];
  for (const script of scripts) {
    try {
      const answer = await get(script.href, deadline, ca);
      if (registers.test(answer.body)) return note(`in ${script.pathname}`);
    } catch {
      unread.push(script.pathname);
    }
  }
  return unread.length > 0
    ? warn(
        'service worker',
        `none seen, but ${unread.join(', ')} could not be read in time`,
        "check the page's scripts for navigator.serviceWorker.register",
      )
    : ok(
        'service worker',
        `none registered by the page or its ${scripts.length} script${scripts.length === 1 ? '' : 's'}`,
      );
}
