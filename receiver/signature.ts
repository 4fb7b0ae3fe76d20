import { createHmac, timingSafeEqual } from 'node:crypto';

/** The X-Signature header of a delivery: HMAC-SHA256 of the raw body with the shared secret. */
export function signBody(body: string | Buffer, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** For the game's server: whether a delivery's body carries our signature. Compare the raw bytes, before parsing. */
export function verifySignature(body: string | Buffer, header: string | undefined, secret: string): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(signBody(body, secret));
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
