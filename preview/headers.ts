import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Hop-by-hop names: the fixed ones plus whatever the Connection header lists. */
function hopByHopNames(headers: IncomingHttpHeaders): Set<string> {
  const names = new Set(HOP_BY_HOP);
  const connection = headers.connection;
  for (const value of Array.isArray(connection) ? connection : [connection ?? '']) {
    for (const name of value.split(',')) {
      const trimmed = name.trim().toLowerCase();
      if (trimmed !== '') names.add(trimmed);
    }
  }
  return names;
}

function withoutHopByHop(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const drop = hopByHopNames(headers);
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !drop.has(name)) out[name] = value;
  }
  return out;
}

/**
 * Headers for the upstream request: Host is the upstream's, the body must come uncompressed, and
 * the page's own origin is the game's, as it is on a phone, so that a server checking Origin
 * answers as it would there.
 */
export function upstreamRequestHeaders(
  headers: IncomingHttpHeaders,
  upstream: { host: string; origin: string },
  proxyOrigin: string,
): OutgoingHttpHeaders {
  const out = withoutHopByHop(headers);
  delete out['accept-encoding'];
  out.host = upstream.host;
  if (out.origin === proxyOrigin) out.origin = upstream.origin;
  return out;
}

/** Whether a cookie's Domain attribute covers `host` (a leading dot means nothing). */
function domainCovers(domain: string, host: string): boolean {
  const bare = domain.trim().replace(/^\./, '').toLowerCase();
  return bare !== '' && (host === bare || host.endsWith('.' + bare));
}

/**
 * A cookie the upstream scopes to its own domain is scoped to the host that serves it here (no
 * Domain: the proxy's host only), else the browser would refuse it on the proxy.
 */
export function rewriteCookieDomain(cookie: string, upstreamHostname: string): string {
  const host = upstreamHostname.replace(/^\[|\]$/g, '').toLowerCase();
  return cookie
    .split(';')
    .filter((attribute, index) => {
      const match = index > 0 ? /^\s*domain\s*=(.*)$/i.exec(attribute) : null;
      return match === null || !domainCovers(match[1] ?? '', host);
    })
    .join(';');
}

/** Drops `frame-ancestors` from a policy; returns undefined when nothing is left. */
export function withoutFrameAncestors(policy: string): string | undefined {
  const kept = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
        .join('; '),
    )
    .filter((one) => one !== '');
  return kept.length > 0 ? kept.join(', ') : undefined;
}

/** An absolute (or scheme-relative) address on the upstream becomes the same address on the proxy. */
export function rewriteLocation(location: string, upstreamOrigin: string, proxyOrigin: string): string {
  if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(location.trim())) return location;
  let url: URL;
  try {
    url = new URL(location.trim(), upstreamOrigin);
  } catch {
    return location;
  }
  if (url.origin !== upstreamOrigin) return location;
  return proxyOrigin + url.pathname + url.search + url.hash;
}

/**
 * Response headers as the page inside the preview's iframe should see them. Framing rules go:
 * the iframe stands in for a native web view, which they do not govern.
 */
export function downstreamResponseHeaders(
  headers: IncomingHttpHeaders,
  upstreamOrigin: string,
  proxyOrigin: string,
): OutgoingHttpHeaders {
  const out = withoutHopByHop(headers);
  delete out['x-frame-options'];
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    const value = out[name];
    if (value === undefined) continue;
    const policies = (Array.isArray(value) ? value : [String(value)])
      .map(withoutFrameAncestors)
      .filter((policy): policy is string => policy !== undefined);
    if (policies.length === 0) delete out[name];
    else out[name] = policies.length === 1 ? policies[0] : policies;
  }
  const location = out.location;
  if (typeof location === 'string') out.location = rewriteLocation(location, upstreamOrigin, proxyOrigin);
  const cookies = out['set-cookie'];
  if (Array.isArray(cookies)) {
    const hostname = new URL(upstreamOrigin).hostname;
    out['set-cookie'] = cookies.map((cookie) => rewriteCookieDomain(cookie, hostname));
  }
  return out;
}
