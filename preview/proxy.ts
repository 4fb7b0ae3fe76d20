// The server in front of the game client: forwards everything (http-proxy-3), answers the bridge
// script itself and puts the channel's tag into HTML. Each request passes through a connect
// stack, so a rule of its own for some requests is one more middleware before `forward`.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { type Duplex, pipeline, type Readable } from 'node:stream';

import connect from 'connect';
import { createProxyServer } from 'http-proxy-3';

import { settingEntry } from '../src/settings';
import { FAILURE_META, LEAVING_META } from './bridge/marks';
import { bundleBridgeScript } from './bundle';
import { certificateProblem } from './certificate';
import {
  answerSocket,
  createGuardedServer,
  failRequest,
  lastGuard,
  loopbackOnly,
  type Middleware,
  reasonOf,
  type Report,
  route,
} from './guard';
import { downstreamResponseHeaders, upstreamRequestHeaders } from './headers';
import { BRIDGE_PATH, BRIDGE_TAG, CLEAR_GAME_DATA_PATH, REDIRECT_HEADER } from './html';
import { decoderFor, encodeIn, pageEncoding, TagInjector } from './html_stream';
import { at, requestPath, sendBody, sendText } from './static';

export interface BridgeProxyOptions {
  /** Origin of the game client the proxy stands in for, e.g. "http://127.0.0.1:3000". */
  upstreamOrigin: string;
  /** Read per request: the proxy's own origin, known once it listens. */
  proxyOrigin: () => string;
  /** Read per request: the origin allowed to post scripts into pages. */
  shellOrigin: () => string;
  /** The terminal and the dev panel. */
  log?: Report;
  /** Answers of the preview's own on the game's origin, before anything is forwarded. */
  routes?: Middleware;
  /** How long the game server may take to begin its answer, or to take a WebSocket (default: the setting's). */
  answerDeadlineMs?: number;
}

/** The game server's time to begin an answer when none is given: the settings table's default, in ms. */
export const DEFAULT_ANSWER_DEADLINE_MS = (settingEntry('previewUpstreamDeadline').fallback as number) * 1000;

/** Node's client keeps the first 1,000 headers of an answer and drops the rest without a word. */
const HEADER_LIMIT = 1000;

export interface BridgeProxy {
  server: http.Server;
  /** Settles once the bridge script for the shell's origin known at creation is built (the game page's first script waits for none). */
  ready: Promise<void>;
  /** Upgraded connections are no longer the HTTP server's to close. */
  destroyTunnels(): void;
}

function isHtml(headers: http.IncomingHttpHeaders): boolean {
  const type = headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]?.trim().toLowerCase() === 'text/html';
}

function hasBody(method: string | undefined, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && !(status >= 100 && status < 200);
}

/** A navigation of a frame, which on a phone is the web view's main document. */
function isDocument(req: http.IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'document' || dest === 'iframe' || dest === 'frame';
}

/** What makes a status line unfit to pass on, or undefined. */
export function statusLineProblem(status: number | undefined, message: string | undefined): string | undefined {
  if (status === undefined || !Number.isInteger(status) || status < 100 || status > 999) {
    return `status ${String(status ?? 'missing').padStart(3, '0')} is not from 100 to 999`;
  }
  // What Node would refuse to write: control characters other than tab.
  if (/[^\t\x20-\x7e\x80-\xff]/.test(message ?? '')) return `its reason phrase holds control characters`;
  return undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The mark the bridge reads to tell the shell that the main document failed. */
function failureMark(description: string): string {
  return `<meta name="${FAILURE_META}" content="unreachable" data-description="${escapeHtml(description)}">`;
}

/** The page for a failed main document: in the game frame the bridge reads its mark. */
export function upstreamFailurePage(text: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8">${failureMark(text)}${BRIDGE_TAG}` +
    `<title>Bad gateway</title></head><body><p>${escapeHtml(text)}</p></body></html>`
  );
}

/**
 * What a main document's redirect to another origin becomes: a page that tells the shell where
 * the frame goes, then goes there. A plain redirect would leave the shell a document of another
 * origin that says nothing, which it cannot tell from the browser's own error page.
 */
export function leavingPage(target: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="${LEAVING_META}" content="${escapeHtml(target)}">` +
    `${BRIDGE_TAG}<title>Redirect</title></head><body><p>Redirected to <a href="${escapeHtml(target)}">${escapeHtml(target)}</a></p></body></html>`
  );
}

/** The absolute http(s) address on another origin that a redirect points to, or undefined. */
function crossOriginRedirect(status: number, location: unknown, proxyOrigin: string): string | undefined {
  if (status < 300 || status > 399 || typeof location !== 'string') return undefined;
  try {
    const url = new URL(location, proxyOrigin + '/');
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== proxyOrigin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function sendFailurePage(res: http.ServerResponse, status: number, text: string): void {
  // Whatever of the upstream's head was set before it failed goes.
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  const body = Buffer.from(upstreamFailurePage(text), 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function createBridgeProxy(options: BridgeProxyOptions): BridgeProxy {
  const url = new URL(options.upstreamOrigin);
  const upstream = { origin: url.origin, host: url.host };
  const log = options.log ?? (() => {});
  const agent = url.protocol === 'https:' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const proxy = createProxyServer({ target: upstream.origin, changeOrigin: true });
  const tunnels = new Set<{ destroy(): void }>();

  const bridgeScripts = new Map<string, Promise<string>>();
  const bridgeScript = (shellOrigin: string) => {
    let script = bridgeScripts.get(shellOrigin);
    if (script === undefined) {
      script = bundleBridgeScript(shellOrigin);
      bridgeScripts.set(shellOrigin, script);
      script.catch(() => bridgeScripts.delete(shellOrigin));
    }
    return script;
  };

  const deadlineMs = options.answerDeadlineMs ?? DEFAULT_ANSWER_DEADLINE_MS;
  const deadlineText = `${(deadlineMs / 1000).toLocaleString('en-US')} s`;
  const badGateway = (res: http.ServerResponse, error: unknown, status = 502) => {
    // A client that went away first is no upstream failure.
    if (res.destroyed) return;
    const text = `${status === 504 ? 'Gateway timeout' : 'Bad gateway'}: the game client at ${upstream.origin} ${reasonOf(error)}`;
    log(text);
    if (res.headersSent) res.destroy();
    else sendFailurePage(res, status, text);
  };
  // Each forwarded request until its answer's head: the upstream request, and the end of its deadline.
  const waiting = new WeakMap<http.IncomingMessage, { upstream?: http.ClientRequest; answered(): void }>();
  /**
   * Starts `req`'s deadline, which its answer's head or the closing of `closed` ends; past it the
   * upstream request is ended and `late` answers. Returns the end for the proxy's error callback,
   * which tells whether the deadline had passed (and answered) already.
   */
  const startDeadline = (req: http.IncomingMessage, closed: NodeJS.EventEmitter, late: () => void) => {
    let passed = false;
    const timer = setTimeout(() => {
      passed = true;
      waiting.get(req)?.upstream?.destroy();
      late();
    }, deadlineMs);
    const answered = () => clearTimeout(timer);
    waiting.set(req, { answered });
    closed.once('close', answered);
    return () => {
      answered();
      return passed;
    };
  };

  /** The upstream's answer as the page in the preview gets it. */
  const answer = (upRes: http.IncomingMessage, req: http.IncomingMessage, res: http.ServerResponse) => {
    const status = upRes.statusCode ?? 0;
    const message = upRes.statusMessage ?? '';
    const problem = statusLineProblem(upRes.statusCode, upRes.statusMessage);
    if (problem !== undefined) {
      upRes.destroy();
      return badGateway(res, new Error(`answered a malformed status line: ${problem}`));
    }
    if (upRes.rawHeaders.length >= 2 * HEADER_LIMIT) {
      upRes.destroy();
      return badGateway(
        res,
        new Error(
          `answered with ${HEADER_LIMIT.toLocaleString('en-US')} headers or more, past what the preview can pass on whole`,
        ),
      );
    }
    const headers = downstreamResponseHeaders(upRes.headers, upstream.origin, options.proxyOrigin());
    const failed = status >= 500;
    const leavingFor = isDocument(req)
      ? crossOriginRedirect(status, headers.location, options.proxyOrigin())
      : undefined;
    if (leavingFor !== undefined) {
      upRes.resume();
      log(`${requestPath(req) ?? req.url}: the game server redirects the page to another origin, ${leavingFor}`);
      const body = Buffer.from(leavingPage(leavingFor), 'utf8');
      const cookies = headers['set-cookie'];
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': body.length,
        'cache-control': 'no-store',
        // What the browser would have seen, for tools that watch the frame's answers.
        [REDIRECT_HEADER]: `${status} ${leavingFor}`,
        ...(cookies === undefined ? {} : { 'set-cookie': cookies }),
      });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    const writeHead = () => {
      try {
        res.writeHead(status, message, headers);
      } catch (error) {
        throw new Error(`answered a head that cannot be passed on: ${reasonOf(error)}`, { cause: error });
      }
    };
    const failedWith = `The game server answered ${status} ${message}`.trim();
    const broken = (error: NodeJS.ErrnoException | null) => {
      if (error) badGateway(res, new Error(`broke off its answer: ${reasonOf(error)}`));
    };
    // A body changed on its way is piped out of its pipeline: one that breaks before the head
    // went out still gets a 502, and one that breaks after ends the answer.
    const stream = (...stages: Duplex[]) => {
      if (stages.length === 0) return void pipeline(upRes, res, broken);
      (pipeline([upRes, ...stages], broken) as unknown as Readable).pipe(res);
    };
    const lengthWith = (snippet: Buffer) => {
      const length = Number(headers['content-length']);
      if (Number.isFinite(length) && headers['content-encoding'] === undefined) {
        headers['content-length'] = length + snippet.length;
      } else {
        delete headers['content-length'];
      }
    };

    if (!isHtml(upRes.headers)) {
      if (failed && isDocument(req)) {
        upRes.resume();
        return sendFailurePage(res, status, failedWith);
      }
      writeHead();
      return stream();
    }
    const snippet = (failed ? failureMark(failedWith) : '') + BRIDGE_TAG;
    const contentType = typeof headers['content-type'] === 'string' ? headers['content-type'] : undefined;
    if (!hasBody(req.method, status)) {
      // HEAD: announce the length the GET will have once the tag is in.
      if (req.method === 'HEAD') lengthWith(encodeIn(snippet, pageEncoding(Buffer.alloc(0), contentType)));
      writeHead();
      res.end();
      upRes.resume();
      return;
    }
    const encoding = headers['content-encoding'];
    const decoder = decoderFor(typeof encoding === 'string' ? encoding : undefined);
    if (decoder === undefined) {
      log(
        `${requestPath(req) ?? req.url}: the page has no channel: its content encoding "${String(encoding)}" is unknown`,
      );
      writeHead();
      return stream();
    }
    // The body changes, so the upstream's validators no longer describe it; its length does, with the tag.
    if (decoder !== null) delete headers['content-length'];
    for (const name of ['content-encoding', 'content-md5', 'etag']) delete headers[name];
    const injector = new TagInjector(snippet, contentType, (pageEncoding) => {
      lengthWith(encodeIn(snippet, pageEncoding));
      writeHead();
    });
    if (decoder === null) stream(injector);
    else stream(decoder, injector);
  };

  proxy.on('proxyReq', (upReq, req, res) => {
    const pending = waiting.get(req);
    if (pending) pending.upstream = upReq;
    // Node hands a 101 to a request that asked for no upgrade to this event alone, and without a
    // listener the answer never ends.
    upReq.on('upgrade', (_upRes, socket: Duplex) => {
      socket.destroy();
      waiting.get(req)?.answered();
      badGateway(res, new Error('answered 101 Switching Protocols to a request that asked for no upgrade'));
    });
  });

  proxy.on('proxyRes', (upRes, req, res) => {
    waiting.get(req)?.answered();
    // Past its deadline the request was answered already.
    if (res.writableEnded) return void upRes.destroy();
    try {
      answer(upRes, req, res);
    } catch (error) {
      upRes.destroy();
      if (res.headersSent) failRequest(req, res, error, log);
      else badGateway(res, error);
    }
  });

  const forward: Middleware = (req, res) => {
    req.headers = upstreamRequestHeaders(req.headers, upstream, options.proxyOrigin()) as http.IncomingHttpHeaders;
    const ended = startDeadline(req, res, () =>
      badGateway(res, new Error(`did not begin its answer within ${deadlineText}`), 504),
    );
    proxy.web(req, res, { agent, selfHandleResponse: true }, (error) => {
      if (ended()) return;
      // Node's parser names what it refused HPE_…: the server answered, just not in HTTP.
      const malformed = String((error as NodeJS.ErrnoException).code).startsWith('HPE_');
      const certificate = certificateProblem(error);
      if (certificate !== undefined) return badGateway(res, new Error(`answers, but ${certificate}`));
      badGateway(res, new Error(`${malformed ? 'sent a malformed answer' : 'cannot be reached'} (${reasonOf(error)})`));
    });
  };

  const serveBridge = route(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    }
    sendBody(res, 'text/javascript; charset=utf-8', await bridgeScript(options.shellOrigin()));
  });

  // What a phone has when the game changes: an origin without the earlier game's data. Only
  // the preview's own pages may ask, so that no other page can wipe the game's data.
  const clearGameData: Middleware = (req, res) => {
    const shell = options.shellOrigin();
    const cors = { 'access-control-allow-origin': shell, 'access-control-allow-credentials': 'true', vary: 'origin' };
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed', { allow: 'POST', ...cors });
    if (req.headers.origin !== shell)
      return sendText(res, 403, `Only the preview at ${shell} may clear the game's data`);
    log("The game's service workers and storage on the proxy's origin are cleared");
    res.writeHead(204, { 'clear-site-data': '"cache", "storage"', 'cache-control': 'no-store', ...cors }).end();
  };

  const app = connect();
  const port = () => (server.address() as AddressInfo | null)?.port ?? -1;
  app.use(loopbackOnly(port));
  app.use(at([BRIDGE_PATH], serveBridge));
  app.use(at([CLEAR_GAME_DATA_PATH], clearGameData));
  if (options.routes) app.use(options.routes);
  app.use(forward);
  app.use(lastGuard(log));

  const server = createGuardedServer({
    port,
    request: app,
    report: log,
    upgrade(req, socket, head) {
      tunnels.add(socket);
      socket.on('close', () => tunnels.delete(socket));
      const protocol = req.headers.upgrade;
      req.headers = {
        ...upstreamRequestHeaders(req.headers, upstream, options.proxyOrigin()),
        connection: 'Upgrade',
        ...(protocol === undefined ? {} : { upgrade: protocol }),
      } as http.IncomingHttpHeaders;
      const ended = startDeadline(req, socket, () => {
        const text = `Gateway timeout: the game client's socket at ${upstream.origin} was not taken within ${deadlineText}`;
        log(text);
        answerSocket(socket, 504, 'Gateway Timeout', text);
      });
      proxy.ws(req, socket, head, {}, (error) => {
        if (ended()) return;
        log(
          `Bad gateway: the game client's socket at ${upstream.origin}: ${certificateProblem(error) ?? reasonOf(error)}`,
        );
        // Once the socket is the page's, an HTTP answer would only corrupt it.
        if ((socket as Socket).bytesWritten > 0) socket.destroy();
        else answerSocket(socket, 502, 'Bad Gateway', `Bad gateway: ${reasonOf(error)}`);
      });
    },
  });
  proxy.on('proxyReqWs', (upReq, req) => {
    const pending = waiting.get(req);
    if (!pending) return;
    pending.upstream = upReq;
    upReq.once('upgrade', pending.answered);
    upReq.once('response', pending.answered);
  });
  // Every failure has its callback; this is for any the library reports otherwise.
  proxy.on('error', (error) => log(`Proxy: ${reasonOf(error)}`));
  proxy.on('open', (upSocket) => {
    tunnels.add(upSocket);
    upSocket.on('close', () => tunnels.delete(upSocket));
  });

  const shellOrigin = options.shellOrigin();
  return {
    server,
    ready: shellOrigin === '' ? Promise.resolve() : bridgeScript(shellOrigin).then(() => {}),
    destroyTunnels() {
      for (const socket of tunnels) socket.destroy();
      agent.destroy();
    },
  };
}
