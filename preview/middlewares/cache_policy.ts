// The exported app's files, with what the browser may keep of each.
import type { Middleware } from '../guard';
import { staticFiles } from '../static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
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

export function exportFiles(webDist: string): Middleware {
  return staticFiles(webDist, cacheControlOf);
}
