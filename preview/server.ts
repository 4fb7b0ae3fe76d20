import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseGameAddress } from './address';
import { answerDevSockets } from './dev_sockets';
import { bundleFrameScript } from './frame_bundle';
import {
  APP_FRAME_SRC,
  globalAssignmentScript,
  insertAtDocumentStart,
  insertBeforeFirstScript,
  preconnectTag,
  writeAppIntoFrame,
} from './html';
import { createBridgeProxy } from './proxy';
import { previewAppConfig } from './settings';
import { findFile, requestPath, sendBody, sendText, serveFile } from './static';

export interface PreviewOptions {
  port: number; // preview port; 0 = any free port
  gameAddress?: string; // upstream game client origin; default: the demo game, served by us
  authEmulatorUrl: string; // e.g. "http://127.0.0.1:9099"
  webDist: string; // folder of the exported web app (dist/web)
  env?: NodeJS.ProcessEnv; // where the Firebase settings come from (default process.env)
}

export interface Preview {
  url: string;
  previewOrigin: string;
  gameOrigin: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const PREVIEW_DIR = path.dirname(fileURLToPath(import.meta.url));
export const FRAME_DIR = path.join(PREVIEW_DIR, 'frame');
export const DEMO_GAME_DIR = path.join(PREVIEW_DIR, '..', 'demo-game');

function listen(server: http.Server, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${HOST} is already in use`, { cause: error }) : error,
      );
    };
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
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

/** Wraps a request handler so that an unexpected failure answers 500 instead of hanging. */
function guarded(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): http.RequestListener {
  return (req, res) => {
    handler(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendText(res, 500, `Internal error: ${String(error)}`);
      else res.destroy();
    });
  };
}

function onlyGetOrHead(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
  return false;
}

/** Serves a folder as a site: `/` and folders give their index.html. */
function createSiteServer(root: string): http.Server {
  return http.createServer(
    guarded(async (req, res) => {
      if (!onlyGetOrHead(req, res)) return;
      const urlPath = requestPath(req);
      if (urlPath === undefined) return sendText(res, 400, 'Bad request');
      const index = urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath;
      if ((await findFile(root, index)) !== undefined || urlPath.endsWith('/')) {
        return serveFile(req, res, root, index);
      }
      if ((await findFile(root, urlPath + '/index.html')) !== undefined) {
        res.writeHead(301, { location: urlPath + '/' }).end();
        return;
      }
      return serveFile(req, res, root, urlPath);
    }),
  );
}

/** The demo game on its own, as a game team's server would serve it. */
export async function startDemoGame(port = 0): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createSiteServer(DEMO_GAME_DIR);
  const origin = await listen(server, port);
  return { origin, close: () => closeServer(server) };
}

interface PreviewState {
  gameOrigin: string;
  previewOrigin: string;
  authEmulatorUrl: string;
  env: NodeJS.ProcessEnv;
  webDist: string;
  frameScript: string;
}

async function readText(file: string, what: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${what} at ${file}: ${(error as Error).message}`, { cause: error });
  }
}

const EMPTY_HASH = 'd41d8cd98f00b204e9800998ecf8427e';

/**
 * The export names its scripts by their content's hash, so they never change under a name and
 * the browser may keep them (and its compiled code for them) across reloads.
 */
export function cacheControlOf(urlPath: string): string {
  const hash = /^\/_expo\/static\/.*-([0-9a-f]{32})\.js$/.exec(urlPath)?.[1];
  // A development export names every lazy chunk by the hash of nothing, whatever it holds.
  return hash !== undefined && hash !== EMPTY_HASH ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's page with the preview's settings ahead of its bundle, or undefined when it is not exported. */
async function appPage(state: PreviewState): Promise<string | undefined> {
  let html: string;
  try {
    html = await fs.readFile(path.join(state.webDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const config = previewAppConfig(state.env, state.gameOrigin, state.authEmulatorUrl);
  // The game is the first thing the app asks for: its connection can open while the app loads.
  const page = insertBeforeFirstScript(html, globalAssignmentScript('__GAME_SHELL_PREVIEW__', config));
  return insertAtDocumentStart(page, preconnectTag(state.gameOrigin));
}

function createPreviewServer(state: PreviewState): http.Server {
  return http.createServer(
    guarded(async (req, res) => {
      if (!onlyGetOrHead(req, res)) return;
      const urlPath = requestPath(req);
      if (urlPath === undefined) return sendText(res, 400, 'Bad request');

      if (urlPath === '/' || urlPath === '/index.html') {
        const html = await readText(path.join(FRAME_DIR, 'index.html'), 'the frame page');
        const info = { gameOrigin: state.gameOrigin, previewOrigin: state.previewOrigin };
        const framePage = insertBeforeFirstScript(html, globalAssignmentScript('__PREVIEW_INFO__', info));
        // Not exported: the frame loads /app/, which says so.
        const app = await appPage(state);
        const written = app === undefined ? null : writeAppIntoFrame(framePage, app);
        if (app !== undefined && written === null) {
          return sendText(res, 500, `The frame page must hold its app frame (id "app", ${APP_FRAME_SRC}) once`);
        }
        return sendBody(res, 'text/html; charset=utf-8', written ?? framePage);
      }
      if (urlPath === '/__preview/frame.js') {
        return sendBody(res, 'text/javascript; charset=utf-8', state.frameScript);
      }
      if (urlPath.startsWith('/__preview/')) {
        return serveFile(req, res, FRAME_DIR, urlPath.slice('/__preview'.length));
      }
      if (urlPath === '/app') {
        res.writeHead(301, { location: '/app/' + (req.url ?? '').slice('/app'.length) }).end();
        return;
      }
      if (urlPath === '/app/' || urlPath === '/app/index.html') {
        const page = await appPage(state);
        if (page === undefined) {
          return sendText(
            res,
            503,
            `The web app is not exported: ${path.join(state.webDist, 'index.html')} is missing (run npx expo export -p web)`,
          );
        }
        return sendBody(res, 'text/html; charset=utf-8', page);
      }
      return serveFile(req, res, state.webDist, urlPath, cacheControlOf(urlPath));
    }),
  );
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const port = options.port;
  if (!Number.isInteger(port) || port < 0 || port > 65534) {
    throw new Error(`Preview port must be a whole number from 0 to 65534, not ${String(port)}`);
  }
  const upstreamGiven = options.gameAddress !== undefined && options.gameAddress !== '';
  const fixedUpstream = upstreamGiven ? parseGameAddress(options.gameAddress ?? '') : undefined;

  const state: PreviewState = {
    gameOrigin: '',
    previewOrigin: '',
    authEmulatorUrl: options.authEmulatorUrl.replace(/\/+$/, ''),
    env: options.env ?? process.env,
    webDist: path.resolve(options.webDist),
    frameScript: '',
  };
  const servers: http.Server[] = [];
  let destroyTunnels = () => {};
  let closeDevSockets = () => {};
  const closeAll = async () => {
    destroyTunnels();
    closeDevSockets();
    await Promise.all(servers.map(closeServer));
  };

  try {
    state.frameScript = await bundleFrameScript(FRAME_DIR).catch((error: unknown) => {
      throw new Error(`Cannot build the dev panel: ${(error as Error).message}`, { cause: error });
    });
    let upstreamOrigin = fixedUpstream;
    if (upstreamOrigin === undefined) {
      const demo = createSiteServer(DEMO_GAME_DIR);
      servers.push(demo);
      upstreamOrigin = await listen(demo, 0);
    }

    const preview = createPreviewServer(state);
    servers.push(preview);
    closeDevSockets = answerDevSockets(preview);
    state.previewOrigin = await listen(preview, port);

    const proxy = createBridgeProxy({
      upstreamOrigin,
      proxyOrigin: () => state.gameOrigin,
      shellOrigin: () => state.previewOrigin,
      log: (line) => console.warn(`[preview] ${line}`),
    });
    destroyTunnels = proxy.destroyTunnels;
    servers.push(proxy.server);
    state.gameOrigin = await listen(proxy.server, port === 0 ? 0 : port + 1);
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: state.previewOrigin + '/',
    previewOrigin: state.previewOrigin,
    gameOrigin: state.gameOrigin,
    close: () => (closing ??= closeAll()),
  };
}
