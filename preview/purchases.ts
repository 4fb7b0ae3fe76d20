// The preview's purchase servers: the purchase receiver, in this process, beside the Play
// simulator's server half (the Developer API, the push tokens' keys) and a stand-in for the
// game's server. Their routes sit on the preview's own server, so they are loopback-only too.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { readSettings, type RunningReceiver, startReceiver } from '../receiver';
import { defaultCatalogue } from '../src/platform/preview/play_simulator';
import { GameServer, readBody } from './game_server';
import { type Middleware, type Report, route } from './guard';
import { PlayServer, PushIssuer, readReport } from './play_server';
import { requestPath, sendText } from './static';

export const PLAY_SERVER_PATH = '/__preview/play';
export const GAME_SERVER_PATH = '/__preview/game-server';
/** The shell's posts, passed on to the receiver: on the app's own origin, so the browser asks no CORS. */
export const RECEIVER_PATH = '/__preview/receiver';
/** On the game's origin, through the proxy: the demo game's balance. */
export const BALANCE_PATH = '/__game-server/balance';

/** The preview's push subscription: its audience and service account, which only the preview's receiver expects. */
const PUSH_AUDIENCE = 'game-shell-preview-receiver';
const PUSH_SERVICE_ACCOUNT = 'play-push@game-shell-preview.iam.gserviceaccount.com';

export interface PurchaseServersOptions {
  /** The app's package; the simulator's catalogue's unless told. */
  packageName?: string;
  env: Readonly<Record<string, string | undefined>>;
  report: Report;
  /** The Play product ids the receiver grants: the game's, as the app's. */
  catalogue?: readonly string[];
}

export interface PurchaseServers {
  /** The routes on the preview's server: put before anything that answers only GET. */
  routes: Middleware;
  /** The route on the game's origin (the demo game's balance). */
  gameRoutes: Middleware;
  /** Starts the receiver, once the preview's own address is known. */
  start(previewOrigin: string): Promise<void>;
  receiverUrl(): string | undefined;
  close(): Promise<void>;
}

function json(res: http.ServerResponse, status: number, value: unknown, cacheControl = 'no-store'): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': cacheControl,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function createPurchaseServers(options: PurchaseServersOptions): PurchaseServers {
  const { env, report } = options;
  const packageName = options.packageName ?? defaultCatalogue.packageName;
  // The stand-in's secret is made at start and never shown; a team's own server brings its own.
  const ownGameServer = env.GAME_GRANT_URL === undefined || env.GAME_GRANT_URL.trim() === '';
  const secret = ownGameServer ? randomBytes(32).toString('hex') : (env.GAME_GRANT_SECRET ?? '');
  const game = new GameServer(secret);
  let play: PlayServer | undefined;
  let issuer: PushIssuer | undefined;
  let receiver: RunningReceiver | undefined;
  let dataDir: string | undefined;
  let previewOrigin = '';
  const panels = new Set<http.ServerResponse>();

  const state = () => ({
    receiver: receiver?.url ?? null,
    gameServer: ownGameServer ? 'preview' : 'own',
    purchases: (play?.all() ?? []).slice(-100).map((p) => ({
      purchaseToken: p.purchaseToken,
      productId: p.productId,
      orderId: p.orderId,
      obfuscatedAccountId: p.obfuscatedAccountId,
      state: p.state,
      consumed: p.consumed,
      refunded: p.voidedAt !== null,
    })),
    deliveries: game.received.slice(-100).map((d) => ({
      deliveryId: d.deliveryId,
      type: d.type,
      orderId: d.orderId,
      purchaseToken: d.purchaseToken,
      productId: d.productId,
      quantity: d.quantity,
      accountId: d.accountId,
      serverId: d.serverId,
    })),
  });
  const broadcast = () => {
    const text = `data: ${JSON.stringify(state())}\n\n`;
    for (const panel of panels) panel.write(text);
  };
  game.onChange(broadcast);

  /** A browser's request must come from the preview's own pages: no other site may drive Play. */
  const fromPreview = (req: http.IncomingMessage) => req.headers.origin === previewOrigin;
  /** The receiver calls without an Origin; a browser on another site sends its own. */
  const notFromOtherSite = (req: http.IncomingMessage) =>
    req.headers.origin === undefined || req.headers.origin === previewOrigin;

  const jsonBody = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<unknown> => {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      sendText(res, 415, 'Send application/json');
      return undefined;
    }
    const raw = await readBody(req);
    if (raw === undefined) {
      sendText(res, 413, 'Too large');
      return undefined;
    }
    try {
      return JSON.parse(raw.toString('utf8')) as unknown;
    } catch {
      sendText(res, 400, 'The body is not JSON');
      return undefined;
    }
  };

  const api = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/(.+)$/;

  const playRoute = async (req: http.IncomingMessage, res: http.ServerResponse, sub: string) => {
    const server = play;
    if (!server || !issuer) return sendText(res, 503, 'The Play simulator’s server half is not started');
    const method = req.method ?? 'GET';
    if (sub === '/certs' && method === 'GET') {
      return json(res, 200, issuer.jwks(), 'public, max-age=3600');
    }
    if (sub === '/events' && method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      res.write(`data: ${JSON.stringify(state())}\n\n`);
      panels.add(res);
      res.on('close', () => panels.delete(res));
      return;
    }
    if ((sub === '/record' || sub === '/refund') && method === 'POST') {
      if (!fromPreview(req)) return sendText(res, 403, 'Only the preview’s pages may tell Play');
      const body = await jsonBody(req, res);
      if (body === undefined) return;
      if (sub === '/record') {
        const read = readReport(body);
        if ('problem' in read) {
          report(`Play simulator: the app's record was dropped: ${read.problem}`);
          return sendText(res, 400, read.problem);
        }
        server.take(read.purchases);
        return json(res, 200, { taken: read.purchases.length });
      }
      const token = (body as { purchaseToken?: unknown } | null)?.purchaseToken;
      if (typeof token !== 'string') return sendText(res, 400, 'Send {"purchaseToken": "…"}');
      const refused = server.refund(token);
      return refused === null ? json(res, 200, { refunded: token }) : sendText(res, 409, refused);
    }
    const call = api.exec(sub);
    if (!call) return json(res, 404, { error: { code: 404, message: 'no such method' } });
    if (!notFromOtherSite(req)) return sendText(res, 403, 'Not for another site');
    const packageName = decodeURIComponent(call[1]!);
    const rest = call[2]!;
    const notFound = () => json(res, 404, { error: { code: 404, message: 'The purchase token was not found.' } });
    let match = /^productsv2\/tokens\/([^/]+)$/.exec(rest);
    if (match && method === 'GET') {
      const answer = server.productPurchaseV2(packageName, decodeURIComponent(match[1]!));
      return answer ? json(res, 200, answer) : notFound();
    }
    match = /^products\/([^/]+)\/tokens\/([^/]+):acknowledge$/.exec(rest);
    if (match && method === 'POST') {
      await readBody(req);
      const known = server.acknowledge(packageName, decodeURIComponent(match[1]!), decodeURIComponent(match[2]!));
      return known ? json(res, 200, {}) : notFound();
    }
    if (rest === 'voidedpurchases' && method === 'GET') {
      const query = new URL(req.url ?? '/', 'http://preview').searchParams;
      const start = Number(query.get('startTime') ?? 0);
      const end = Number(query.get('endTime') ?? Date.now());
      if (!Number.isFinite(start) || !Number.isFinite(end)) {
        return json(res, 400, { error: { code: 400, message: 'startTime and endTime are milliseconds' } });
      }
      return json(res, 200, server.voided(packageName, start, end));
    }
    return json(res, 404, { error: { code: 404, message: 'no such method' } });
  };

  const routes: Middleware = (req, res, next) => {
    const urlPath = requestPath(req) ?? '';
    if (urlPath === `${GAME_SERVER_PATH}/grants`) {
      return route(async () => {
        if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed', { allow: 'POST' });
        if (!notFromOtherSite(req)) return sendText(res, 403, 'Not for another site');
        const raw = await readBody(req);
        if (raw === undefined) return sendText(res, 413, 'Too large');
        const answer = game.take(raw, req.headers['x-signature'] as string | undefined);
        if (answer.status >= 400) report(`Game server stand-in: a delivery was refused (${answer.text})`);
        if (answer.status === 204) return void res.writeHead(204).end();
        sendText(res, answer.status, answer.text);
      })(req, res, next);
    }
    if (urlPath === `${RECEIVER_PATH}/purchases`) {
      return route(async () => {
        if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed', { allow: 'POST' });
        if (!notFromOtherSite(req)) return sendText(res, 403, 'Not for another site');
        if (!receiver) return sendText(res, 503, 'The purchase receiver is not started');
        const raw = await readBody(req);
        if (raw === undefined) return sendText(res, 413, 'Too large');
        const answer = await fetch(`${receiver.url}/purchases`, {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? 'application/octet-stream' },
          body: new Uint8Array(raw),
          signal: AbortSignal.timeout(10_000),
        });
        const text = Buffer.from(await answer.arrayBuffer());
        res.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'text/plain; charset=utf-8',
          'content-length': text.length,
          'cache-control': 'no-store',
        });
        res.end(text);
      })(req, res, next);
    }
    if (urlPath.startsWith(`${PLAY_SERVER_PATH}/`)) {
      const sub = urlPath.slice(PLAY_SERVER_PATH.length);
      return route(() => playRoute(req, res, sub))(req, res, next);
    }
    next();
  };

  const gameRoutes: Middleware = (req, res, next) => {
    if (requestPath(req) !== BALANCE_PATH) return next();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    }
    const query = new URL(req.url ?? '/', 'http://game').searchParams;
    const accountId = query.get('account') ?? '';
    const serverId = query.get('server') ?? '';
    if (accountId === '' || serverId === '') return sendText(res, 400, 'Ask with ?account=…&server=…');
    json(res, 200, { accountId, serverId, ...game.balance(accountId, serverId) });
  };

  return {
    routes,
    gameRoutes,
    receiverUrl: () => receiver?.url,
    async start(origin) {
      previewOrigin = origin;
      issuer = new PushIssuer(`${origin}${PLAY_SERVER_PATH}`, PUSH_AUDIENCE, PUSH_SERVICE_ACCOUNT);
      play = new PlayServer({ packageName, issuer, report });
      play.onChange(broadcast);
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'game-shell-receiver-'));
      const settings = readSettings({
        PORT: '0',
        RECEIVER_DATA_DIR: dataDir,
        ANDROID_PACKAGE: packageName,
        PLAY_API_URL: `${origin}${PLAY_SERVER_PATH}`,
        PUSH_AUDIENCE,
        PUSH_SERVICE_ACCOUNT,
        PUSH_TOKEN_ISSUERS: issuer.issuer,
        GOOGLE_CERTS_URL: `${origin}${PLAY_SERVER_PATH}/certs`,
        GAME_GRANT_URL: ownGameServer ? `${origin}${GAME_SERVER_PATH}/grants` : env.GAME_GRANT_URL,
        GAME_GRANT_SECRET: secret,
        ALLOW_TEST_PURCHASES: 'true',
        LOG_LEVEL: env.RECEIVER_LOG_LEVEL ?? 'warn',
      });
      receiver = await startReceiver(
        options.catalogue ? { ...settings, catalogue: new Set(options.catalogue) } : settings,
      );
      play.pushTo(`${receiver.url}/pubsub`);
    },
    async close() {
      for (const panel of panels) panel.end();
      panels.clear();
      await play?.close();
      await receiver?.stop();
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
