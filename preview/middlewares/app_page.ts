// The exported app's page with the preview's settings ahead of its bundle, at /app/.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { GameConfig } from '../../src/config_file.mjs';
import { type Middleware, route } from '../guard';
import { globalAssignmentScript, insertAtDocumentStart, insertBeforeFirstScript, preconnectTag } from '../html';
import { previewAppConfig } from '../settings';
import { at, requestPath, sendBody, sendText } from '../static';

export interface AppPageSource {
  readonly webDist: string;
  readonly env: NodeJS.ProcessEnv;
  /** The game's config file, under the environment. */
  readonly config: GameConfig | null;
  /** The proxy's origin, where the app finds the game. */
  readonly gameOrigin: string;
  readonly authEmulatorUrl: string;
}

/** The app's page as the preview serves it, or undefined when it is not exported. */
export function appPage(source: AppPageSource): string | undefined {
  let html: string;
  try {
    // A page of a few KB read at once: the thread pool's four trips for an asynchronous read
    // cost the game's first request a few ms, the page being on its way.
    html = readFileSync(path.join(source.webDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const config = previewAppConfig(source.env, source.gameOrigin, source.authEmulatorUrl, source.config);
  // The game is the first thing the app asks for: its connection can open while the app loads.
  // Firebase's own defaults are none (the settings above are the app's): said at once, or the SDK
  // looks for them in a cookie on each of its calls, a synchronous trip to the browser each time.
  const settings =
    globalAssignmentScript('__GAME_SHELL_PREVIEW__', config) + globalAssignmentScript('__FIREBASE_DEFAULTS__', {});
  const page = insertBeforeFirstScript(html, settings);
  return insertAtDocumentStart(page, preconnectTag(source.gameOrigin));
}

/** `/app/` answers the app's page; `/app` is sent there. */
export function appPageRoutes(source: () => AppPageSource): Middleware {
  const page = at(
    ['/app/', '/app/index.html'],
    route(async (_req, res) => {
      const current = source();
      const html = appPage(current);
      if (html === undefined) {
        return sendText(
          res,
          503,
          `The web app is not exported: ${path.join(current.webDist, 'index.html')} is missing (run npx expo export -p web)`,
        );
      }
      sendBody(res, 'text/html; charset=utf-8', html);
    }),
  );
  return (req, res, next) => {
    if (requestPath(req) !== '/app') return page(req, res, next);
    res.writeHead(301, { location: '/app/' + (req.url ?? '').slice('/app'.length) }).end();
  };
}
