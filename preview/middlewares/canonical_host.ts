// The preview's pages, its proxy and its servers know each other by 127.0.0.1: a page opened at
// localhost or [::1] would be of another origin than the one the game's channel, Play's record and
// the receiver accept. Those two names are sent to 127.0.0.1, the same path and method.
import type { Middleware } from '../guard';

export function canonicalHost(origin: () => string): Middleware {
  return (req, res, next) => {
    const canonical = origin();
    if (canonical === '' || `http://${(req.headers.host ?? '').toLowerCase()}` === canonical) return next();
    // 307 keeps the method and body; the loopback check before this one has let only our names by.
    res.writeHead(307, { location: canonical + (req.url ?? '/'), 'cache-control': 'no-store' }).end();
  };
}
