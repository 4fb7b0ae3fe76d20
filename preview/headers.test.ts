import { describe, expect, it } from 'vitest';

import {
  downstreamResponseHeaders,
  rewriteCookieDomain,
  rewriteLocation,
  upstreamRequestHeaders,
  withoutFrameAncestors,
} from './headers';

const UP = 'http://127.0.0.1:3000';
const PROXY = 'http://127.0.0.1:8081';

describe('upstreamRequestHeaders', () => {
  it('drops hop-by-hop headers, including those Connection names, and asks for an uncompressed body', () => {
    const out = upstreamRequestHeaders(
      {
        host: '127.0.0.1:8081',
        connection: 'keep-alive, X-Session-Hop',
        'keep-alive': 'timeout=5',
        'x-session-hop': 'secret',
        'transfer-encoding': 'chunked',
        te: 'trailers',
        upgrade: 'h2c',
        'proxy-authorization': 'Basic x',
        'accept-encoding': 'gzip, br',
        cookie: 'a=1; b=2',
        'content-type': 'application/json',
        'content-length': '12',
        origin: PROXY,
      },
      { host: '127.0.0.1:3000', origin: UP },
      PROXY,
    );
    expect(out).toEqual({
      host: '127.0.0.1:3000',
      cookie: 'a=1; b=2',
      'content-type': 'application/json',
      'content-length': '12',
      // The page is the game's on a phone: its server sees the game's origin.
      origin: UP,
    });
  });

  it('leaves the Origin of any other page as it is', () => {
    const up = { host: '127.0.0.1:3000', origin: UP };
    expect(upstreamRequestHeaders({ origin: 'https://other.example' }, up, PROXY).origin).toBe('https://other.example');
    expect(upstreamRequestHeaders({ origin: 'null' }, up, PROXY).origin).toBe('null');
    expect(upstreamRequestHeaders({}, up, PROXY).origin).toBeUndefined();
  });
});

describe('rewriteCookieDomain', () => {
  it.each([
    ['sid=1; Domain=game.example.com; Path=/; Secure', 'sid=1; Path=/; Secure'],
    ['sid=1; domain=.example.com; HttpOnly', 'sid=1; HttpOnly'],
    ['sid=1;Domain=GAME.EXAMPLE.COM', 'sid=1'],
    // Not the game's domain: the browser refuses it on the real host as well, so it stays.
    ['sid=1; Domain=other.example', 'sid=1; Domain=other.example'],
    ['sid=1; Domain=ample.com', 'sid=1; Domain=ample.com'],
    // A cookie named "domain" is no attribute.
    ['domain=game.example.com; Path=/', 'domain=game.example.com; Path=/'],
    ['sid=1; Path=/', 'sid=1; Path=/'],
  ])('%s → %s', (cookie, expected) => {
    expect(rewriteCookieDomain(cookie, 'game.example.com')).toBe(expected);
  });
});

describe('withoutFrameAncestors', () => {
  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["FRAME-ANCESTORS https://a.example; script-src 'self'", "script-src 'self'"],
    ["frame-ancestors 'self'", undefined],
    ['frame-ancestors', undefined],
    ["default-src 'self'; frame-ancestors-x y", "default-src 'self'; frame-ancestors-x y"],
    ["img-src *;  frame-ancestors 'none' ;  ", 'img-src *'],
    // Two policies in one header line, as Node joins repeated headers.
    ["frame-ancestors 'none', script-src 'self'; frame-ancestors 'self'", "script-src 'self'"],
  ])('%j -> %j', (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});

describe('rewriteLocation', () => {
  it.each([
    [`${UP}/login?next=%2F#top`, `${PROXY}/login?next=%2F#top`],
    ['HTTP://127.0.0.1:3000/a', `${PROXY}/a`],
    ['//127.0.0.1:3000/a', `${PROXY}/a`],
    [UP, `${PROXY}/`],
    ['/relative/stays', '/relative/stays'],
    ['next?x=1', 'next?x=1'],
    ['http://127.0.0.1:3001/a', 'http://127.0.0.1:3001/a'],
    ['https://127.0.0.1:3000/a', 'https://127.0.0.1:3000/a'],
    ['https://accounts.example.com/o/oauth', 'https://accounts.example.com/o/oauth'],
    ['http://[bad', 'http://[bad'],
  ])('%s -> %s', (location, expected) => {
    expect(rewriteLocation(location, UP, PROXY)).toBe(expected);
  });

  it('treats an upstream on the default port as the same origin', () => {
    expect(rewriteLocation('http://game.example:80/x', 'http://game.example', PROXY)).toBe(`${PROXY}/x`);
  });
});

describe('downstreamResponseHeaders', () => {
  it('removes framing rules, keeps the rest of the policy and rewrites Location', () => {
    const out = downstreamResponseHeaders(
      {
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
        'content-security-policy-report-only': "frame-ancestors 'self'",
        location: `${UP}/next`,
        'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
        'content-type': 'text/html',
        connection: 'close',
        'transfer-encoding': 'chunked',
      },
      UP,
      PROXY,
    );
    expect(out).toEqual({
      'content-security-policy': "default-src 'self'",
      location: `${PROXY}/next`,
      'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
      'content-type': 'text/html',
    });
  });
});
