import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';

import { bridgeScript, FAILURE_META } from './bridge';
import { downstreamResponseHeaders, upstreamRequestHeaders } from './headers';
import { BRIDGE_PATH, BRIDGE_TAG, injectBridgeTag } from './html';
import { requestPath, sendBody, sendText } from './static';

export interface BridgeProxyOptions {
  /** Origin of the game client the proxy stands in for, e.g. "http://127.0.0.1:3000". */
  upstreamOrigin: string;
  /** Read per request: the proxy's own origin, known once it listens. */
  proxyOrigin: () => string;
  /** Read per request: the origin allowed to post scripts into pages. */
  shellOrigin: () => string;
  log?: (line: string) => void;
}

function isHtml(headers: http.IncomingHttpHeaders): boolean {
  const type = headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]?.trim().toLowerCase() === 'text/html';
}

function hasBody(method: string | undefined, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && !(status >= 100 && status < 200);
}

function decoderFor(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Reads an HTML answer whole, undoing a content encoding the upstream applied anyway. */
function readHtml(upRes: http.IncomingMessage): Promise<Buffer> | undefined {
  const encoding = String(upRes.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  let source: NodeJS.ReadableStream = upRes;
  if (encoding !== 'identity' && encoding !== '') {
    const decoder = decoderFor(encoding);
    if (decoder === undefined) return undefined;
    source = upRes.pipe(decoder);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    source.on('data', (chunk: Buffer) => chunks.push(chunk));
    source.on('end', () => resolve(Buffer.concat(chunks)));
    source.on('error', reject);
    upRes.on('error', reject);
  });
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== undefined && !error.message.includes(code) ? `${code} ${error.message}` : error.message;
  }
  return String(error);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The 502 page: in the game frame the bridge reads its mark and tells the shell the load failed. */
export function upstreamFailurePage(text: string): string {
  const escaped = escapeHtml(text);
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta name="${FAILURE_META}" content="unreachable" data-description="${escaped}">${BRIDGE_TAG}` +
    `<title>Bad gateway</title></head><body><p>${escaped}</p></body></html>`
  );
}

export interface BridgeProxy {
  server: http.Server;
  /** Upgraded connections are no longer the HTTP server's to close. */
  destroyTunnels(): void;
}

/** The HTTP server in front of the game client: forwards everything, puts the bridge into HTML. */
export function createBridgeProxy(options: BridgeProxyOptions): BridgeProxy {
  const upstream = new URL(options.upstreamOrigin);
  const upstreamOrigin = upstream.origin;
  const transport = upstream.protocol === 'https:' ? https : http;
  const log = options.log ?? (() => {});
  const tagBytes = Buffer.byteLength(injectBridgeTag(''));
  const tunnels = new Set<Duplex>();

  const target = (req: http.IncomingMessage) => {
    // Absolute-form request targets are reduced to their path: we only ever talk to one upstream.
    const url = req.url ?? '/';
    const path = url.startsWith('/')
      ? url
      : (() => {
          try {
            const parsed = new URL(url);
            return parsed.pathname + parsed.search;
          } catch {
            return '/';
          }
        })();
    return {
      protocol: upstream.protocol,
      hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
      port: upstream.port || undefined,
      method: req.method,
      path,
    };
  };

  const badGateway = (res: http.ServerResponse, error: unknown) => {
    // A client that went away first is no upstream failure.
    if (res.destroyed) return;
    const text = `Bad gateway: the game client at ${upstreamOrigin} cannot be reached (${reason(error)})`;
    log(text);
    if (res.headersSent) return void res.destroy();
    const body = Buffer.from(upstreamFailurePage(text), 'utf8');
    res.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };

  const server = http.createServer((req, res) => {
    if (requestPath(req) === BRIDGE_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
        return;
      }
      sendBody(res, 'text/javascript; charset=utf-8', bridgeScript(options.shellOrigin()));
      return;
    }

    const upReq = transport.request({
      ...target(req),
      headers: upstreamRequestHeaders(req.headers, upstream.host),
    });
    upReq.on('error', (error) => badGateway(res, error));
    res.on('close', () => {
      if (!res.writableFinished) upReq.destroy();
    });

    upReq.on('response', (upRes) => {
      const status = upRes.statusCode ?? 502;
      const headers = downstreamResponseHeaders(upRes.headers, upstreamOrigin, options.proxyOrigin());
      if (!isHtml(upRes.headers)) {
        res.writeHead(status, upRes.statusMessage, headers);
        upRes.pipe(res);
        upRes.on('error', () => res.destroy());
        return;
      }
      if (!hasBody(req.method, status)) {
        // HEAD: announce the length the GET will have once the tag is in.
        const length = Number(headers['content-length']);
        if (req.method === 'HEAD' && Number.isFinite(length) && headers['content-encoding'] === undefined) {
          headers['content-length'] = length + tagBytes;
        }
        res.writeHead(status, upRes.statusMessage, headers);
        res.end();
        upRes.resume();
        return;
      }
      const reading = readHtml(upRes);
      if (reading === undefined) {
        log(`Passing ${req.url} through without the bridge: unknown content encoding`);
        res.writeHead(status, upRes.statusMessage, headers);
        upRes.pipe(res);
        return;
      }
      reading.then(
        (body) => {
          // latin1 maps bytes one to one, so any ASCII-compatible charset survives untouched.
          const out = Buffer.from(injectBridgeTag(body.toString('latin1')), 'latin1');
          delete headers['content-encoding'];
          delete headers['content-md5'];
          delete headers.etag;
          headers['content-length'] = out.length;
          res.writeHead(status, upRes.statusMessage, headers);
          res.end(out);
        },
        (error: unknown) => badGateway(res, error),
      );
    });

    req.pipe(upReq);
  });

  // WebSocket and other upgrades are tunnelled as they are.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.on('error', () => socket.destroy());
    const headers = upstreamRequestHeaders(req.headers, upstream.host);
    headers.connection = 'Upgrade';
    if (req.headers.upgrade !== undefined) headers.upgrade = req.headers.upgrade;
    const upReq = transport.request({ ...target(req), headers });
    upReq.on('error', (error) => {
      const text = `Bad gateway: ${reason(error)}`;
      log(text);
      socket.end(
        `HTTP/1.1 502 Bad Gateway\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
      );
    });
    upReq.on('response', (upRes) => {
      // The upstream declined the upgrade: relay its answer and close.
      const lines = [`HTTP/1.1 ${upRes.statusCode ?? 502} ${upRes.statusMessage ?? ''}`];
      const out = downstreamResponseHeaders(upRes.headers, upstreamOrigin, options.proxyOrigin());
      delete out['content-length'];
      for (const [name, value] of Object.entries(out)) {
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${String(one)}`);
      }
      lines.push('connection: close');
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      upRes.pipe(socket);
    });
    upReq.on('upgrade', (upRes, upSocket, upHead) => {
      tunnels.add(upSocket);
      upSocket.on('close', () => {
        tunnels.delete(upSocket);
        socket.destroy();
      });
      upSocket.on('error', () => upSocket.destroy());
      socket.on('close', () => upSocket.destroy());
      const lines = [`HTTP/1.1 101 ${upRes.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i + 1 < upRes.rawHeaders.length; i += 2) {
        lines.push(`${upRes.rawHeaders[i]}: ${upRes.rawHeaders[i + 1]}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      upSocket.pipe(socket);
      socket.pipe(upSocket);
    });
    upReq.end();
  });

  return {
    server,
    destroyTunnels() {
      for (const socket of tunnels) socket.destroy();
    },
  };
}
