// What every server of the preview does before and around its own work: it answers only loopback
// host names, and no failure of one request's handling ends the process.
import http from 'node:http';
import type { Duplex } from 'node:stream';

import type { NextFunction } from 'connect';

import { sendText } from './static';

/** Where the preview's failures and notices go: the terminal and the dev panel. */
export type Report = (line: string) => void;

export type Middleware = (req: http.IncomingMessage, res: http.ServerResponse, next: NextFunction) => void;

export function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== undefined && !error.message.includes(code) ? `${code} ${error.message}` : error.message;
  }
  return String(error);
}

/**
 * Whether a Host header names this server by a loopback name. A page elsewhere can point a name
 * of its own at 127.0.0.1 (DNS rebinding) and so reach the preview from its own origin; its
 * requests then carry that name, which this refuses.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  const name = (host ?? '').toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}` || name === `[::1]:${port}`;
}

const MISDIRECTED = 'Misdirected request: the preview answers only 127.0.0.1, localhost and [::1] on its own port';

/** 421 for a request whose Host is not a loopback name of this server. */
export function loopbackOnly(port: () => number): Middleware {
  return (req, res, next) => {
    if (isLoopbackHost(req.headers.host, port())) return next();
    sendText(res, 421, MISDIRECTED);
  };
}

/** An HTTP answer on a socket no HTTP server writes to any more (an upgrade), then the end. */
export function answerSocket(socket: Duplex, status: number, reason: string, text: string): void {
  if (socket.destroyed) return;
  const body = Buffer.from(text + '\n', 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-length: ${body.length}\r\nconnection: close\r\n\r\n${body.toString('utf8')}`,
  );
}

/** The last answer to a request whose handling failed: 500 if nothing went out yet, else the end. */
export function failRequest(req: http.IncomingMessage, res: http.ServerResponse, error: unknown, report: Report): void {
  report(`${req.method ?? '?'} ${req.url ?? '?'} failed: ${reasonOf(error)}`);
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  try {
    sendText(res, 500, `Internal error: ${reasonOf(error)}`);
  } catch {
    res.destroy();
  }
}

/** connect's last middleware: whatever failed on the way answers here. */
export function lastGuard(report: Report) {
  return (error: unknown, req: http.IncomingMessage, res: http.ServerResponse, _next: NextFunction): void =>
    failRequest(req, res, error, report);
}

/** An async middleware whose failure goes on to the last guard instead of nowhere. */
export function route(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> | void,
): Middleware {
  return (req, res, next) => {
    try {
      Promise.resolve(handler(req, res)).catch(next);
    } catch (error) {
      next(error);
    }
  };
}

export interface GuardedServerOptions {
  /** The server's own port once it listens: the only one its Host header may name. */
  port: () => number;
  request: http.RequestListener;
  /** Upgrades of a loopback Host; without it, upgrades get 404. */
  upgrade?: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;
  report: Report;
}

/**
 * An HTTP server whose listeners cannot throw past it: a failure answers that request (or ends
 * its socket) and is reported, and the server goes on serving the others.
 */
export function createGuardedServer(options: GuardedServerOptions): http.Server {
  const { port, request, upgrade, report } = options;
  const server = http.createServer((req, res) => {
    try {
      request(req, res);
    } catch (error) {
      failRequest(req, res, error, report);
    }
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      if (!isLoopbackHost(req.headers.host, port()))
        return answerSocket(socket, 421, 'Misdirected Request', MISDIRECTED);
      if (upgrade === undefined) return answerSocket(socket, 404, 'Not Found', 'Not found');
      upgrade(req, socket, head);
    } catch (error) {
      report(`Upgrade ${req.url ?? '?'} failed: ${reasonOf(error)}`);
      socket.destroy();
    }
  });
  return server;
}
