/**
 * A failed Firebase Authentication call, whichever SDK made it. The code is in lower-case words
 * joined by hyphens ("wrong-password"), or one of the server texts kept as they are
 * ("INVALID_LOGIN_CREDENTIALS", "BLOCKING_FUNCTION_ERROR_RESPONSE").
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  readonly code: string;

  /** `message` null (no platform message) leaves `message` empty: read it with `||`, not `??`. */
  constructor(code: string, message: string | null, options?: ErrorOptions) {
    super(message ?? '', options);
    this.code = code;
  }
}

/**
 * The SDK's current user when it is `uid`; otherwise the failure a deletion must end with, so
 * that a player who changed in the meantime is never the one deleted.
 */
export function signedInAs<U extends { readonly uid: string }>(user: U | null, uid: string): U {
  if (user === null) throw new AuthError('no-current-user', 'No player is signed in');
  if (user.uid !== uid) throw new AuthError('user-mismatch', 'Another player is signed in now');
  return user;
}

// Server texts that some platforms hide behind a generic code; they are more telling than it.
const serverCodes = ['INVALID_LOGIN_CREDENTIALS', 'BLOCKING_FUNCTION_ERROR_RESPONSE'] as const;

interface PlatformError {
  readonly code: string;
  readonly message?: unknown;
  // Where each SDK keeps its details: React Native Firebase, the JavaScript SDK, others.
  readonly userInfo?: unknown;
  readonly customData?: unknown;
  readonly details?: unknown;
}

/**
 * The Firebase Authentication error behind `error` as an `AuthError`; anything else (an identity
 * client's error, a programming error) comes back unchanged. Knows React Native Firebase's and
 * the native layer's errors ("auth/wrong-password", "ERROR_WRONG_PASSWORD") and the JavaScript
 * SDK's `FirebaseError` ("auth/wrong-password").
 */
export function toAuthError(error: unknown): AuthError | unknown {
  if (error instanceof AuthError || !isPlatformError(error)) return error;
  const fullMessage = typeof error.message === 'string' ? error.message : '';
  const detailsMessages = [error.userInfo, error.customData, error.details].map(messageOf);
  const serverCode = serverCodes.find((text) => fullMessage.includes(text) || detailsMessages.includes(text));
  const code =
    serverCode ??
    error.code
      .replace(/^auth\//, '')
      .replaceAll('ERROR_', '')
      .toLowerCase()
      .replaceAll('_', '-');
  return new AuthError(code, messageRule(platformMessage(error.code, fullMessage)), { cause: error });
}

function isPlatformError(error: unknown): error is PlatformError {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('auth/') || /^ERROR_[A-Z0-9_]+$/.test(code));
}

function messageOf(details: unknown): unknown {
  return typeof details === 'object' && details !== null ? (details as { message?: unknown }).message : undefined;
}

/**
 * What the platform said, without the frames the JavaScript libraries put around it: React
 * Native Firebase's "[auth/code] " in front, the JavaScript SDK's "Firebase: … (auth/code)."
 * around it (with "Error" where it has no text of its own).
 */
function platformMessage(code: string, message: string): string | null {
  const tag = `[${code}] `;
  if (message.startsWith(tag)) return message.slice(tag.length);
  const frame = /^Firebase: ([\s\S]*) \(auth\/[^()]*\)\.$/.exec(message);
  if (frame) return frame[1] === 'Error' ? null : (frame[1] ?? null);
  return message;
}

/** The text after the last ": ", without a final " ]"; none without a platform message. */
function messageRule(message: string | null): string | null {
  if (!message) return null;
  const at = message.lastIndexOf(': ');
  const tail = at === -1 ? message : message.slice(at + 2);
  return (tail.endsWith(' ]') ? tail.slice(0, -2) : tail) || null;
}
