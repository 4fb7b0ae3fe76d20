import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createFirebaseTokenCheck } from './firebase_token';
import { startTestIssuer, type TestIssuer } from './testing/test_issuer';

const projectId = 'game-project-1';
const issuerUrl = `https://securetoken.google.com/${projectId}`;
const unsigned = (claims: Record<string, unknown>) =>
  `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('the Firebase ID token check', () => {
  let issuer: TestIssuer;
  beforeAll(async () => {
    issuer = await startTestIssuer(issuerUrl);
  });
  afterAll(() => issuer.close());

  const good = () => ({ aud: projectId, sub: 'player-1', auth_time: Math.floor(Date.now() / 1000) - 60 });

  it('names the player of a token signed with Google’s published keys', async () => {
    const check = createFirebaseTokenCheck({ projectId, certsUrl: issuer.certsUrl });
    expect(await check(issuer.sign({ ...good(), email: 'a@example.com' }))).toMatchObject({
      uid: 'player-1',
      claims: { email: 'a@example.com' },
    });
  });

  it.each([
    ['another project', () => issuer.sign({ ...good(), aud: 'other-project' })],
    ['another issuer', () => issuer.sign({ ...good(), iss: 'https://securetoken.google.com/other-project' })],
    ['an expired token', () => issuer.sign({ ...good(), iat: 1_000, exp: 2_000 })],
    ['no subject', () => issuer.sign({ ...good(), sub: '' })],
    ['a forged signature', () => issuer.sign(good()).replace(/\.[^.]+$/, '.AAAA')],
    ['an unknown key', () => issuer.sign(good(), { kid: 'other' })],
    [
      'an unsigned token',
      () => unsigned({ ...good(), iss: issuerUrl, exp: Date.now() / 1000 + 600, iat: Date.now() / 1000 }),
    ],
    ['not a token', () => 'player-1'],
  ])('refuses %s', async (_name, token) => {
    const check = createFirebaseTokenCheck({ projectId, certsUrl: issuer.certsUrl });
    await expect(check(token())).rejects.toThrow();
  });

  it('takes emulator tokens only for a demo- project', () => {
    expect(() => createFirebaseTokenCheck({ projectId, acceptEmulatorTokens: true })).toThrow(/demo-/);
  });

  it('accepts a token from the real Auth emulator for its demo project, and checks its claims', async () => {
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
    const answer = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `receiver-${Date.now()}@example.com`,
        password: 'secret-123',
        returnSecureToken: true,
      }),
    });
    const { idToken, localId } = (await answer.json()) as { idToken: string; localId: string };
    const check = createFirebaseTokenCheck({ projectId: 'demo-game-shell', acceptEmulatorTokens: true });
    expect((await check(idToken)).uid).toBe(localId);
    await expect(
      createFirebaseTokenCheck({ projectId: 'demo-other', acceptEmulatorTokens: true })(idToken),
    ).rejects.toThrow('wrong issuer');
    await expect(createFirebaseTokenCheck({ projectId: 'demo-game-shell' })(idToken)).rejects.toThrow('unsigned');
  });
});
