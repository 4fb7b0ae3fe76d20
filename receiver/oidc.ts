import { createPublicKey, type JsonWebKey } from 'node:crypto';

import { OAuth2Client, type TokenPayload } from 'google-auth-library';

/** Public signing keys published as a JWK set, kept as long as their Cache-Control allows. */
export class PublishedKeys {
  private cache: { keys: Record<string, string>; until: number; fetchedAt: number } | undefined;
  private pending: Promise<Record<string, string>> | undefined;

  constructor(private readonly certsUrl: string) {}

  async get(kid: string | undefined): Promise<Record<string, string>> {
    const now = Date.now();
    const cached = this.cache;
    // A key we have not seen may be a rotation: fetch again, but not more than every few seconds.
    const fresh =
      cached && now < cached.until && (kid === undefined || kid in cached.keys || now - cached.fetchedAt < 5_000);
    if (fresh) return cached.keys;
    this.pending ??= this.fetch().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetch(): Promise<Record<string, string>> {
    const response = await fetch(this.certsUrl, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`signing keys: ${this.certsUrl} answered ${response.status}`);
    const body = (await response.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
    const keys: Record<string, string> = {};
    for (const jwk of body.keys ?? []) {
      if (typeof jwk.kid !== 'string') continue;
      try {
        keys[jwk.kid] = createPublicKey({ key: jwk, format: 'jwk' }).export({ type: 'spki', format: 'pem' }).toString();
      } catch {
        // A key of a kind Node cannot read is left out; tokens signed with it fail.
      }
    }
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1];
    const now = Date.now();
    this.cache = { keys, fetchedAt: now, until: now + (maxAge === undefined ? 3_600_000 : Number(maxAge) * 1000) };
    return keys;
  }
}

function keyId(token: string): string | undefined {
  try {
    const header = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as {
      kid?: unknown;
    };
    return typeof header.kid === 'string' ? header.kid : undefined;
  } catch {
    return undefined;
  }
}

export class TokenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TokenRefused';
  }
}

// Google's library words some failures with the token itself in the message: keep only the reason.
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/[:,]/)[0]!.slice(0, 120);
}

/**
 * Checks a signed JWT with Google's auth library against keys from a JWK set: signature, expiry,
 * issuer and audience. Used for Pub/Sub's push tokens and for Firebase ID tokens.
 */
export class JwtVerifier {
  private readonly client = new OAuth2Client();
  private readonly keys: PublishedKeys;

  constructor(private readonly options: { certsUrl: string; issuers: readonly string[]; audience: string }) {
    this.keys = new PublishedKeys(options.certsUrl);
  }

  async verify(token: string): Promise<TokenPayload> {
    let keys: Record<string, string>;
    try {
      keys = await this.keys.get(keyId(token));
    } catch (error) {
      // Not the sender's fault: answered as a failure of ours, which Pub/Sub retries.
      throw new Error(`signing keys unavailable: ${reasonOf(error)}`, { cause: error });
    }
    try {
      const ticket = await this.client.verifySignedJwtWithCertsAsync(token, keys, this.options.audience, [
        ...this.options.issuers,
      ]);
      const payload = ticket.getPayload();
      if (!payload) throw new Error('no payload');
      return payload;
    } catch (error) {
      throw new TokenRefused(reasonOf(error));
    }
  }
}

/** Pub/Sub push: a Google-signed token for our audience, of the subscription's service account. */
export function createPushVerifier(options: {
  certsUrl: string;
  issuers: readonly string[];
  audience: string;
  serviceAccount: string;
}): (authorization: string | undefined) => Promise<void> {
  const verifier = new JwtVerifier(options);
  // Pub/Sub sends the same token with many pushes: one already verified is good until it expires.
  const verified = new Map<string, number>();
  return async (authorization) => {
    const match = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(authorization ?? '');
    if (!match) throw new TokenRefused('no bearer token');
    const token = match[1]!;
    const until = verified.get(token);
    if (until !== undefined && Date.now() < until) return;
    const payload = await verifier.verify(token);
    if (payload.email !== options.serviceAccount || payload.email_verified !== true) {
      throw new TokenRefused('not the push subscription’s service account');
    }
    if (verified.size >= 1_000) verified.clear();
    verified.set(token, payload.exp * 1000);
  };
}
