import { JwtVerifier, TokenRefused } from './oidc';

export const firebaseCertsUrl =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** The player a verified Firebase ID token names. */
export interface FirebasePlayer {
  uid: string;
  /** Every claim of the token (sign-in provider, e-mail, custom claims). */
  claims: Record<string, unknown>;
}

export interface FirebaseTokenCheckOptions {
  /** The Firebase project the token must be for. */
  projectId: string;
  /** Google's published keys for Firebase ID tokens (JWK); a setting so tests can publish their own. */
  certsUrl?: string;
  /**
   * Accept the Auth emulator's unsigned tokens. Only for a `demo-` project, which exists only in the
   * emulator: for a real project the check refuses to be made.
   */
  acceptEmulatorTokens?: boolean;
}

function decodePart(part: string | undefined): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value as Record<string, unknown>;
}

function checkClaims(claims: Record<string, unknown>, projectId: string, signed: boolean): FirebasePlayer {
  const now = Date.now() / 1000;
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw new TokenRefused('wrong issuer');
  if (claims.aud !== projectId) throw new TokenRefused('wrong audience');
  if (!signed) {
    // The library checks these for signed tokens; the emulator's need the same.
    if (typeof claims.exp !== 'number' || claims.exp < now) throw new TokenRefused('expired');
    if (typeof claims.iat !== 'number' || claims.iat > now + 300) throw new TokenRefused('issued in the future');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128)
    throw new TokenRefused('no subject');
  if (typeof claims.auth_time === 'number' && claims.auth_time > now + 300)
    throw new TokenRefused('signed in in the future');
  return { uid: claims.sub, claims };
}

/**
 * Makes a check of the Firebase ID tokens the shell hands the page (`GameShell.idToken()`), for the
 * game's server: issuer and audience of the project, expiry, and the signature against Google's keys.
 * The check throws a TokenRefused for a token it does not accept.
 */
export function createFirebaseTokenCheck(
  options: FirebaseTokenCheckOptions,
): (idToken: string) => Promise<FirebasePlayer> {
  const { projectId } = options;
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) throw new Error(`not a Firebase project id: ${JSON.stringify(projectId)}`);
  if (options.acceptEmulatorTokens && !projectId.startsWith('demo-')) {
    throw new Error(`emulator tokens are accepted only for a demo- project, not ${projectId}`);
  }
  const verifier = new JwtVerifier({
    certsUrl: options.certsUrl ?? firebaseCertsUrl,
    issuers: [`https://securetoken.google.com/${projectId}`],
    audience: projectId,
  });
  return async (idToken) => {
    if (typeof idToken !== 'string' || !/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(idToken)) {
      throw new TokenRefused('not a JWT');
    }
    let header: Record<string, unknown>;
    try {
      header = decodePart(idToken.split('.')[0]);
    } catch {
      throw new TokenRefused('not a JWT');
    }
    if (header.alg === 'none') {
      if (!options.acceptEmulatorTokens) throw new TokenRefused('unsigned');
      let claims: Record<string, unknown>;
      try {
        claims = decodePart(idToken.split('.')[1]);
      } catch {
        throw new TokenRefused('not a JWT');
      }
      return checkClaims(claims, projectId, false);
    }
    if (header.alg !== 'RS256') throw new TokenRefused('not signed with RS256');
    const payload = await verifier.verify(idToken);
    return checkClaims(payload as unknown as Record<string, unknown>, projectId, true);
  };
}
