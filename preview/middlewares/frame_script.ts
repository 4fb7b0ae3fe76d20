// The dev panel's script and its source map, bundled once at start.
import type { Middleware } from '../guard';
import { requestPath, sendBody } from '../static';
import { IMMUTABLE } from './cache_policy';

export const FRAME_SCRIPT_PATH = '/__preview/frame.js';

export interface FrameScript {
  readonly script: string;
  readonly map: string;
  /** The content's hash: the frame page names the script by it. */
  readonly version: string;
}

export function frameScript(bundled: () => FrameScript): Middleware {
  return (req, res, next) => {
    const path = requestPath(req);
    if (path === `${FRAME_SCRIPT_PATH}.map`) return sendBody(res, 'application/json', bundled().map);
    if (path !== FRAME_SCRIPT_PATH) return next();
    const { script, version } = bundled();
    // The page names it by its version: kept by the browser, with its compiled code, until it changes.
    const current = new URL(req.url ?? '', 'http://preview').searchParams.get('v') === version;
    sendBody(res, 'text/javascript; charset=utf-8', script, current ? IMMUTABLE : undefined);
  };
}
