import { createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import connect from 'connect';

import type { GameConfig } from '../src/config_file.mjs';
import { bundleFrameScript } from './bundle';
import { devSockets } from './dev_sockets';
import { createGuardedServer, lastGuard, loopbackOnly, type Report, route } from './guard';
import {
  APP_FRAME,
  CLEAR_GAME_DATA_PATH,
  globalAssignmentScript,
  insertAtDocumentStart,
  insertBeforeFirstScript,
  preconnectTag,
  writeAppIntoFrame,
} from './html';
import { Notices } from './notices';
import { createBridgeProxy } from './proxy';
import { createPurchaseServers, type PurchaseServers, RECEIVER_PATH } from './purchases';
import {
  previewAppConfig,
  previewCatalogue,
  previewReadings,
  readAnswerDeadlineMs,
  readUpstreamOrigin,
} from './settings';
import { at, onlyGetOrHead, sendBody, sendText, staticFiles } from './static';

export interface PreviewOptions {
  port: number; // preview port; 0 = any free port
  gameAddress?: string; // upstream game client origin; default: the demo game, served by us
  authEmulatorUrl: string; // e.g. "http://127.0.0.1:9099"
  webDist: string; // folder of the exported web app (dist/web)
  env?: NodeJS.ProcessEnv; // where the Firebase settings come from (default process.env)
  /** The game's config file, under the environment (none unless given). */
  config?: GameConfig | null;
  log?: Report; // the terminal's side of the preview's notices (default: stderr)
  /** Runs the purchase receiver beside the preview, with the Play simulator's server half and a game's server stand-in. */
  purchases?: boolean;
}

export interface Preview {
  url: string;
  previewOrigin: string;
  gameOrigin: string;
  /** The game's own origin (the demo game's when none is given), which the proxy stands in for. */
  upstreamOrigin: string;
  /** The purchase receiver's address, when it runs beside the preview. */
  receiverUrl?: string;
  /** Tells the terminal and every dev panel: for failures the servers cannot answer for themselves. */
  report: Report;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const PREVIEW_DIR = path.dirname(fileURLToPath(import.meta.url));
export const FRAME_DIR = path.join(PREVIEW_DIR, 'frame');
export const DEMO_GAME_DIR = path.join(PREVIEW_DIR, '..', 'demo-game');

function listen(server: http.Server, port: number, report: Report): Promise<string> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${HOST} is already in use`, { cause: error }) : error,
      );
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      server.on('error', (error) => report(`Server error: ${error.message}`));
      resolve(`http://${HOST}:${(server.address() as AddressInfo).port}`);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The port a server listens on, read when asked (-1 before it listens). */
function portOf(server: http.Server): number {
  return (server.address() as AddressInfo | null)?.port ?? -1;
}

/** Serves a folder as a site: `/` and folders give their index.html. */
function createSiteServer(root: string, report: Report): http.Server {
  const app = connect();
  const port = () => portOf(server);
  const server = createGuardedServer({ port, request: app, report });
  app.use(loopbackOnly(port));
  app.use(onlyGetOrHead);
  app.use(staticFiles(root));
  app.use((_req: http.IncomingMessage, res: http.ServerResponse) => sendText(res, 404, 'Not found'));
  app.use(lastGuard(report));
  return server;
}

const terminal: Report = (line) => process.stderr.write(`[preview] ${line}\n`);

/** The demo game on its own, as a game team's server would serve it. */
export async function startDemoGame(port = 0): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createSiteServer(DEMO_GAME_DIR, terminal);
  const origin = await listen(server, port, terminal);
  return { origin, close: () => closeServer(server) };
}

interface PreviewState {
  gameOrigin: string;
  /** The game's own origin, which the proxy stands in for. */
  upstreamOrigin: string;
  previewOrigin: string;
  authEmulatorUrl: string;
  env: NodeJS.ProcessEnv;
  config: GameConfig | null;
  webDist: string;
  frameScript: { script: string; map: string; version: string };
  /** The phone-frame page with its styles in it and the panel's script named by its version. */
  framePage: string;
}

async function readText(file: string, what: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${what} at ${file}: ${(error as Error).message}`, { cause: error });
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const EMPTY_HASH = 'd41d8cd98f00b204e9800998ecf8427e';

/**
 * The export names its scripts by their content's hash, so they never change under a name and
 * the browser may keep them (and its compiled code for them) across reloads.
 */
export function cacheControlOf(urlPath: string): string {
  const hash = /^\/_expo\/static\/.*-([0-9a-f]{32})\.js$/.exec(urlPath)?.[1];
  // A development export names every lazy chunk by the hash of nothing, whatever it holds.
  return hash !== undefined && hash !== EMPTY_HASH ? IMMUTABLE : 'no-cache';
}

/** The app's page with the preview's settings ahead of its bundle, or undefined when it is not exported. */
function appPage(state: PreviewState): string | undefined {
  let html: string;
  try {
    // A page of a few KB read at once: the thread pool's four trips for an asynchronous read
    // cost the game's first request a few ms, the page being on its way.
    html = readFileSync(path.join(state.webDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const config = previewAppConfig(state.env, state.gameOrigin, state.authEmulatorUrl, state.config);
  // The game is the first thing the app asks for: its connection can open while the app loads.
  // Firebase's own defaults are none (the settings above are the app's): said at once, or the SDK
  // looks for them in a cookie on each of its calls, a synchronous trip to the browser each time.
  const settings =
    globalAssignmentScript('__GAME_SHELL_PREVIEW__', config) + globalAssignmentScript('__FIREBASE_DEFAULTS__', {});
  const page = insertBeforeFirstScript(html, settings);
  return insertAtDocumentStart(page, preconnectTag(state.gameOrigin));
}

const FRAME_SCRIPT_TAG = '<script src="/__preview/frame.js"></script>';

/** Preload hints for the scripts `page` loads from its own origin. */
function preloadTags(page: string): string {
  return [...page.matchAll(/<script\b[^>]*\ssrc="(\/[^"]+)"/g)]
    .map(([, src]) => `<link rel="preload" as="script" href="${src!.replace(/&/g, '&amp;')}" />`)
    .join('');
}

const FRAME_STYLESHEET = /<link rel="stylesheet" href="\/__preview\/([a-z_]+\.css)" \/>/g;

/**
 * The frame page with its own stylesheets in it: a stylesheet still loading holds back the script
 * after the app frame that writes the app in, and with it the whole start.
 */
async function inlineFrameStyles(html: string): Promise<string> {
  const sheets = await Promise.all(
    [...html.matchAll(FRAME_STYLESHEET)].map(async ([tag, file]) => ({
      tag,
      css: await readText(path.join(FRAME_DIR, file!), file!),
    })),
  );
  return sheets.reduce((page, { tag, css }) => page.replace(tag, () => `<style>${css}</style>`), html);
}

/**
 * The phone frame, the dev panel and the exported app. One connect stack: the Host check, then
 * each route in turn, the export's files last, and the guard that answers any failure.
 */
function createPreviewServer(
  state: PreviewState,
  notices: Notices,
  sockets: ReturnType<typeof devSockets>,
  purchases: PurchaseServers | undefined,
) {
  const app = connect();
  const port = () => portOf(server);
  const server = createGuardedServer({ port, request: app, upgrade: sockets.upgrade, report: notices.report });

  app.use(loopbackOnly(port));
  if (purchases) app.use(purchases.routes);
  app.use(onlyGetOrHead);
  app.use(
    at(
      ['/', '/index.html'],
      route(async (_req, res) => {
        const clearUrl = state.gameOrigin + CLEAR_GAME_DATA_PATH;
        // A game under a path is served under the same path on the proxy.
        const { gameAddress } = previewAppConfig(
          state.env,
          state.gameOrigin,
          state.authEmulatorUrl,
          state.config,
        ).settings;
        const info = {
          gameOrigin: state.gameOrigin,
          gameAddress,
          upstreamAddress: state.upstreamOrigin + gameAddress.slice(state.gameOrigin.length),
          previewOrigin: state.previewOrigin,
          clearGameDataUrl: clearUrl,
          purchaseServers: purchases !== undefined,
        };
        // Not exported: the frame loads /app/, which says so.
        const app = appPage(state);
        const framePage = insertBeforeFirstScript(
          // The app's scripts are asked for with the frame page, before the app's page is written.
          state.framePage.replace('</head>', () => `${preloadTags(app ?? '')}</head>`),
          globalAssignmentScript('__PREVIEW_INFO__', info),
        );
        // A phone has an origin per game: the proxy's, which stays, loses what an earlier game kept there.
        const gameData = { game: state.upstreamOrigin, clearUrl };
        const written = app === undefined ? null : writeAppIntoFrame(framePage, app, gameData);
        if (app !== undefined && written === null) {
          return sendText(res, 500, `The frame page must hold its app frame (${APP_FRAME}) once`);
        }
        sendBody(res, 'text/html; charset=utf-8', written ?? framePage);
      }),
    ),
  );
  app.use(
    at(['/__preview/frame.js'], (req, res) => {
      // The page names it by its version: kept by the browser, with its compiled code, until it changes.
      const current = new URL(req.url ?? '', 'http://preview').searchParams.get('v') === state.frameScript.version;
      sendBody(res, 'text/javascript; charset=utf-8', state.frameScript.script, current ? IMMUTABLE : undefined);
    }),
  );
  app.use(at(['/__preview/frame.js.map'], (_req, res) => sendBody(res, 'application/json', state.frameScript.map)));
  app.use(at([NOTICES_PATH], (req, res) => notices.stream(req, res)));
  app.use('/__preview', staticFiles(FRAME_DIR));
  app.use(
    at(['/app'], (req, res) => {
      res.writeHead(301, { location: '/app/' + (req.url ?? '').slice('/app'.length) }).end();
    }),
  );
  app.use(
    at(
      ['/app/', '/app/index.html'],
      route(async (_req, res) => {
        const page = appPage(state);
        if (page === undefined) {
          return sendText(
            res,
            503,
            `The web app is not exported: ${path.join(state.webDist, 'index.html')} is missing (run npx expo export -p web)`,
          );
        }
        sendBody(res, 'text/html; charset=utf-8', page);
      }),
    ),
  );
  app.use(staticFiles(state.webDist, cacheControlOf));
  app.use((_req: http.IncomingMessage, res: http.ServerResponse) => sendText(res, 404, 'Not found'));
  app.use(lastGuard(notices.report));
  return server;
}

/** The dev panel's feed of what the preview's servers noticed. */
export const NOTICES_PATH = '/__preview/notices';

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const port = options.port;
  if (!Number.isInteger(port) || port < 0 || port > 65534) {
    throw new Error(`Preview port must be a whole number from 0 to 65534, not ${String(port)}`);
  }
  const upstreamGiven = options.gameAddress !== undefined && options.gameAddress !== '';
  const fixedUpstream = upstreamGiven ? readUpstreamOrigin(options.gameAddress ?? '') : undefined;
  const answerDeadlineMs = readAnswerDeadlineMs(options.env ?? process.env);

  const state: PreviewState = {
    gameOrigin: '',
    upstreamOrigin: '',
    previewOrigin: '',
    authEmulatorUrl: options.authEmulatorUrl.replace(/\/+$/, ''),
    env: options.env ?? process.env,
    config: options.config ?? null,
    webDist: path.resolve(options.webDist),
    frameScript: { script: '', map: '', version: '' },
    framePage: '',
  };
  const notices = new Notices(options.log ?? terminal);
  const report = notices.report;
  const sockets = devSockets();
  const servers: http.Server[] = [];
  // What the app's build would refuse, or the simulator's products, stops the preview at once, named.
  const readings = previewReadings(state.env, state.config);
  previewAppConfig(state.env, '', state.authEmulatorUrl, state.config);
  const packageName = readings.find((reading) => reading.field === 'androidPackage');
  const receiverGiven = readings.some((reading) => reading.field === 'purchaseReceiverUrl' && reading.given);
  const catalogueGiven = readings.some((reading) => reading.field === 'productCatalogue' && reading.given);
  const purchases = options.purchases
    ? createPurchaseServers({
        env: state.env,
        report,
        catalogue: previewCatalogue(readings),
        // The demo's simulated Play Console is the demo's package; a game's own catalogue is sold under its package.
        ...(catalogueGiven ? { packageName: packageName?.value as string } : {}),
      })
    : undefined;
  let destroyTunnels = () => {};
  const closeAll = async () => {
    destroyTunnels();
    sockets.closeAll();
    notices.close();
    await purchases?.close();
    await Promise.all(servers.map(closeServer));
  };

  try {
    const frameScript = await bundleFrameScript(FRAME_DIR);
    const version = createHash('sha256').update(frameScript.script).digest('hex').slice(0, 16);
    state.frameScript = { ...frameScript, version };
    // Made once, like the panel's script: the page is on the way to the game's first request.
    state.framePage = (
      await inlineFrameStyles(await readText(path.join(FRAME_DIR, 'index.html'), 'the frame page'))
    ).replace(FRAME_SCRIPT_TAG, `<script src="/__preview/frame.js?v=${version}"></script>`);
    let upstreamOrigin = fixedUpstream;
    if (upstreamOrigin === undefined) {
      const demo = createSiteServer(DEMO_GAME_DIR, report);
      servers.push(demo);
      upstreamOrigin = await listen(demo, 0, report);
    }
    state.upstreamOrigin = upstreamOrigin;

    const preview = createPreviewServer(state, notices, sockets, purchases);
    servers.push(preview);
    state.previewOrigin = await listen(preview, port, report);
    if (purchases) {
      await purchases.start(state.previewOrigin);
      // The shell posts its tokens to the receiver beside it, unless told another address.
      if (!receiverGiven) state.env = { ...state.env, PURCHASE_RECEIVER_URL: `${state.previewOrigin}${RECEIVER_PATH}` };
    }

    const proxy = createBridgeProxy({
      upstreamOrigin,
      proxyOrigin: () => state.gameOrigin,
      shellOrigin: () => state.previewOrigin,
      log: report,
      routes: purchases?.gameRoutes,
      ...(answerDeadlineMs === undefined ? {} : { answerDeadlineMs }),
    });
    destroyTunnels = proxy.destroyTunnels;
    servers.push(proxy.server);
    await proxy.ready;
    state.gameOrigin = await listen(proxy.server, port === 0 ? 0 : port + 1, report);
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: state.previewOrigin + '/',
    previewOrigin: state.previewOrigin,
    gameOrigin: state.gameOrigin,
    upstreamOrigin: state.upstreamOrigin,
    receiverUrl: purchases?.receiverUrl(),
    report,
    close: () => (closing ??= closeAll()),
  };
}
