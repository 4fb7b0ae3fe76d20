// The phone-frame page at `/`: the dev panel around the app, with the app's page written into it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { type Middleware, route } from '../guard';
import {
  APP_FRAME,
  CLEAR_GAME_DATA_PATH,
  globalAssignmentScript,
  insertBeforeFirstScript,
  writeAppIntoFrame,
} from '../html';
import { previewAppConfig } from '../settings';
import { at, sendBody, sendText } from '../static';
import { appPage, type AppPageSource } from './app_page';
import { FRAME_SCRIPT_PATH } from './frame_script';

export async function readText(file: string, what: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${what} at ${file}: ${(error as Error).message}`, { cause: error });
  }
}

const FRAME_SCRIPT_TAG = `<script src="${FRAME_SCRIPT_PATH}"></script>`;
const FRAME_STYLESHEET = /<link rel="stylesheet" href="\/__preview\/([a-z_]+\.css)" \/>/g;

/**
 * The frame page as the server keeps it, made once at start like the panel's script: the page is
 * on the way to the game's first request. Its own stylesheets are put in it (a stylesheet still
 * loading holds back the script after the app frame that writes the app in, and with it the whole
 * start), and the panel's script is named by its version.
 */
export async function makeFramePage(frameDir: string, scriptVersion: string): Promise<string> {
  const html = await readText(path.join(frameDir, 'index.html'), 'the frame page');
  const sheets = await Promise.all(
    [...html.matchAll(FRAME_STYLESHEET)].map(async ([tag, file]) => ({
      tag,
      css: await readText(path.join(frameDir, file!), file!),
    })),
  );
  const styled = sheets.reduce((page, { tag, css }) => page.replace(tag, () => `<style>${css}</style>`), html);
  return styled.replace(FRAME_SCRIPT_TAG, `<script src="${FRAME_SCRIPT_PATH}?v=${scriptVersion}"></script>`);
}

/** Preload hints for the scripts `page` loads from its own origin. */
function preloadTags(page: string): string {
  return [...page.matchAll(/<script\b[^>]*\ssrc="(\/[^"]+)"/g)]
    .map(([, src]) => `<link rel="preload" as="script" href="${src!.replace(/&/g, '&amp;')}" />`)
    .join('');
}

export interface FramePageSource extends AppPageSource {
  /** The frame page made at start (makeFramePage). */
  readonly framePage: string;
  /** The bundled app writer. */
  readonly appWriter: string;
  /** The game's own origin, which the proxy stands in for. */
  readonly upstreamOrigin: string;
  readonly previewOrigin: string;
  /** Whether the receiver and Play's server half run beside the preview. */
  readonly purchaseServers: boolean;
}

export function framePageRoute(source: () => FramePageSource): Middleware {
  return at(
    ['/', '/index.html'],
    route(async (_req, res) => {
      const current = source();
      const clearUrl = current.gameOrigin + CLEAR_GAME_DATA_PATH;
      // A game under a path is served under the same path on the proxy.
      const { gameAddress } = previewAppConfig(
        current.env,
        current.gameOrigin,
        current.authEmulatorUrl,
        current.config,
      ).settings;
      const info = {
        gameOrigin: current.gameOrigin,
        gameAddress,
        upstreamAddress: current.upstreamOrigin + gameAddress.slice(current.gameOrigin.length),
        previewOrigin: current.previewOrigin,
        clearGameDataUrl: clearUrl,
        purchaseServers: current.purchaseServers,
      };
      // Not exported: the frame loads /app/, which says so.
      const app = appPage(current);
      const framePage = insertBeforeFirstScript(
        // The app's scripts are asked for with the frame page, before the app's page is written.
        current.framePage.replace('</head>', () => `${preloadTags(app ?? '')}</head>`),
        globalAssignmentScript('__PREVIEW_INFO__', info),
      );
      // A phone has an origin per game: the proxy's, which stays, loses what an earlier game kept there.
      const gameData = { game: current.upstreamOrigin, clearUrl };
      const written = app === undefined ? null : writeAppIntoFrame(framePage, app, current.appWriter, gameData);
      if (app !== undefined && written === null) {
        return sendText(res, 500, `The frame page must hold its app frame (${APP_FRAME}) once`);
      }
      sendBody(res, 'text/html; charset=utf-8', written ?? framePage);
    }),
  );
}
