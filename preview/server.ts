import { createHash } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import connect from 'connect';

import type { GameConfig } from '../src/config_file.mjs';
import { bundleAppWriter, bundleFrameScript } from './bundle';
import { devSockets } from './dev_sockets';
import { createGuardedServer, lastGuard, loopbackOnly, type Report } from './guard';
import { closeServer, listen, portOf } from './life';
import { appPageRoutes } from './middlewares/app_page';
import { exportFiles } from './middlewares/cache_policy';
import { canonicalHost } from './middlewares/canonical_host';
import { framePageRoute, type FramePageSource, makeFramePage } from './middlewares/frame_page';
import { type FrameScript, frameScript } from './middlewares/frame_script';
import { notFound } from './middlewares/not_found';
import { Notices } from './notices';
import { createBridgeProxy } from './proxy';
import { createPurchaseServers, type PurchaseServers, RECEIVER_PATH } from './purchases';
import { answerDeadlineMs, previewAppConfig, previewCatalogue, previewReadings, readUpstreamOrigin } from './settings';
import { at, onlyGetOrHead, staticFiles } from './static';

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

const PREVIEW_DIR = path.dirname(fileURLToPath(import.meta.url));
export const FRAME_DIR = path.join(PREVIEW_DIR, 'frame');
export const DEMO_GAME_DIR = path.join(PREVIEW_DIR, '..', 'demo-game');

/** Serves a folder as a site: `/` and folders give their index.html. */
function createSiteServer(root: string, report: Report): http.Server {
  const app = connect();
  const port = () => portOf(server);
  const server = createGuardedServer({ port, request: app, report });
  app.use(loopbackOnly(port));
  app.use(onlyGetOrHead);
  app.use(staticFiles(root));
  app.use(notFound);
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

/** What the routes read, filled in as the servers come up. */
type PreviewState = { -readonly [K in keyof FramePageSource]: FramePageSource[K] } & { frameScript: FrameScript };

/**
 * The phone frame, the dev panel and the exported app: one middleware a concern, in turn. The
 * Host check first, then the one name the pages know each other by, the preview's own routes,
 * the export's files last, and the guard that answers any failure.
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
  app.use(canonicalHost(() => state.previewOrigin));
  if (purchases) app.use(purchases.routes);
  app.use(onlyGetOrHead);
  app.use(framePageRoute(() => state));
  app.use(frameScript(() => state.frameScript));
  app.use(at([NOTICES_PATH], (req, res) => notices.stream(req, res)));
  app.use('/__preview', staticFiles(FRAME_DIR));
  app.use(appPageRoutes(() => state));
  app.use(exportFiles(state.webDist));
  app.use(notFound);
  app.use(lastGuard(notices.report));
  return server;
}

/**
 * The same server on [::1] as well, the third loopback name: Chromium may try it first for
 * localhost. It only sends its requests on to 127.0.0.1; a machine without IPv6 goes without it.
 */
async function listenOnIpv6Too(server: http.Server, port: number, report: Report): Promise<http.Server | undefined> {
  const twin = http.createServer(server.listeners('request')[0] as http.RequestListener);
  return new Promise((resolve) => {
    twin.once('error', (error: NodeJS.ErrnoException) => {
      report(
        `The preview does not answer at http://[::1]:${port}/ (${error.code ?? error.message}); open it at 127.0.0.1`,
      );
      resolve(undefined);
    });
    twin.listen(port, '::1', () => resolve(twin));
  });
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
    appWriter: '',
    purchaseServers: options.purchases === true,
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
    const [frameScript, appWriter] = await Promise.all([bundleFrameScript(FRAME_DIR), bundleAppWriter()]);
    const version = createHash('sha256').update(frameScript.script).digest('hex').slice(0, 16);
    state.frameScript = { ...frameScript, version };
    state.appWriter = appWriter;
    state.framePage = await makeFramePage(FRAME_DIR, version);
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
    const twin = await listenOnIpv6Too(preview, portOf(preview), report);
    if (twin) servers.push(twin);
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
      answerDeadlineMs: answerDeadlineMs(readings),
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
