import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';

import { listen, type Listening } from './http';

/** An OIDC issuer of our own: an RSA key whose JWK set a local server publishes, and tokens signed with it. */
export interface TestIssuer {
  certsUrl: string;
  issuer: string;
  sign(claims: Record<string, unknown>, options?: { kid?: string; key?: KeyObject }): string;
  close(): Promise<void>;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export async function startTestIssuer(issuer = 'https://accounts.google.com'): Promise<TestIssuer> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server: Listening = await listen((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  return {
    certsUrl: `${server.url}/certs`,
    issuer,
    sign(claims, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      const head = b64({ alg: 'RS256', typ: 'JWT', kid: options.kid ?? 'test-key' });
      const body = b64({ iss: issuer, iat: now, exp: now + 3600, ...claims });
      const signature = createSign('RSA-SHA256')
        .update(`${head}.${body}`)
        .sign(options.key ?? privateKey)
        .toString('base64url');
      return `${head}.${body}.${signature}`;
    },
    close: () => server.close(),
  };
}
