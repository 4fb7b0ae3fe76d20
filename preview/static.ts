import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { lookup } from 'mrmime';
import sirv from 'sirv';

import type { Middleware } from './guard';

/** Types browsers need that the MIME table lacks. */
const MORE_TYPES: Readonly<Record<string, string>> = { '.ico': 'image/x-icon' };

export function contentTypeOf(file: string): string {
  const type = lookup(file) ?? MORE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return /^text\/|^application\/(json|manifest\+json)$/.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Maps a request path onto a file under `root`, or undefined when the path is malformed or
 * would leave the root. Checked on the decoded text and again on the resolved path, so
 * encoded dots and slashes, backslashes and NULs cannot climb out.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + decoded);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  return file;
}

/** Whether any file a static server may answer `urlPath` with lies outside `root`, through a link. */
async function leadsOutside(root: string, urlPath: string): Promise<boolean> {
  const file = resolveInside(root, urlPath);
  if (file === undefined) return true;
  const realRoot = await fs.realpath(root).catch(() => path.resolve(root));
  const base = file.replace(/[\\/]+$/, '');
  for (const candidate of [base, base + '.html', path.join(base, 'index.html')]) {
    const real = await fs.realpath(candidate).catch(() => undefined);
    if (real !== undefined && real !== realRoot && !real.startsWith(realRoot + path.sep)) return true;
  }
  return false;
}

/** A folder served as it is now (files may change while the preview runs); folders give their index.html. */
export function staticFiles(root: string, cacheControlOf: (urlPath: string) => string = () => 'no-cache'): Middleware {
  const serve = sirv(root, {
    dev: true,
    extensions: ['html'],
    setHeaders(res, pathname) {
      // A path without an extension is a folder's index.html or a page's .html, typed by sirv.
      if (path.extname(pathname) !== '') res.setHeader('content-type', contentTypeOf(pathname));
      res.setHeader('cache-control', cacheControlOf(pathname));
    },
  });
  return (req, res, next) => {
    const urlPath = requestPath(req);
    if (urlPath === undefined) return sendText(res, 400, 'Bad request');
    leadsOutside(root, urlPath).then(
      (outside) => (outside ? sendText(res, 404, 'Not found') : serve(req, res, next)),
      next,
    );
  };
}

export function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendBody(
  res: ServerResponse,
  contentType: string,
  body: string | Buffer,
  cacheControl = 'no-store',
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': bytes.length,
    'cache-control': cacheControl,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/** Request path without query, or undefined for a request line that is not an origin-form path. */
export function requestPath(req: IncomingMessage): string | undefined {
  const url = req.url ?? '';
  if (!url.startsWith('/')) return undefined;
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** 405 for anything but reading. */
export const onlyGetOrHead: Middleware = (req, res, next) => {
  if (req.method === 'GET' || req.method === 'HEAD') return next();
  sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
};

/** Answers a path, or the path with its query, exactly; others go on. */
export function at(paths: readonly string[], handler: Middleware): Middleware {
  return (req, res, next) => (paths.includes(requestPath(req) ?? '') ? handler(req, res, next) : next());
}
