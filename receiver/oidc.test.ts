import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';

import { createPushVerifier, TokenRefused } from './oidc';
import { pushAudience, pushServiceAccount } from './testing/harness';
import { startTestIssuer, type TestIssuer } from './testing/test_issuer';

let issuer: TestIssuer;
beforeAll(async () => {
  issuer = await startTestIssuer();
});
afterAll(() => issuer.close());
afterEach(() => {
  vi.useRealTimers();
});

it('takes a push token it verified only until the token expires', async () => {
  const verify = createPushVerifier({
    certsUrl: issuer.certsUrl,
    issuers: [issuer.issuer],
    audience: pushAudience,
    serviceAccount: pushServiceAccount,
  });
  const token = issuer.sign({ aud: pushAudience, email: pushServiceAccount, email_verified: true });
  const authorization = `Bearer ${token}`;
  await verify(authorization);
  await verify(authorization);
  // Two hours on: past the token's hour and the library's allowance for clock skew.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
  await expect(verify(authorization)).rejects.toBeInstanceOf(TokenRefused);
});
