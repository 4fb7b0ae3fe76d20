import type { AuthCredential, AuthService, NativeAuth, OAuthProviderDescription, User, UserCredential } from './auth';
import { toAuthError } from './auth_error';

/**
 * The authentication service over a binding's SDK calls. The current user is kept here rather
 * than read from the SDK, so that it is known at once and is already the new user when a
 * sign-in's promise resolves, before any SDK event about it has arrived.
 */
export function createAuthService(native: NativeAuth): AuthService {
  return new SharedAuthService(native);
}

class SharedAuthService implements AuthService {
  private user: User | null;

  constructor(private readonly native: NativeAuth) {
    this.user = native.currentUser() ?? null;
    native.onUserChanged((user) => {
      this.user = user ?? null;
    });
  }

  get currentUser(): User | null {
    return this.user;
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.signIn(() => this.native.signInWithCredential(credential));
  }

  signInWithProvider(provider: OAuthProviderDescription): Promise<UserCredential> {
    return this.signIn(() => this.native.signInWithProvider(provider));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn(() => this.native.createUserWithEmailAndPassword(email, password));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return authCall(() => this.native.sendPasswordResetEmail(email));
  }

  async signOut(): Promise<void> {
    await authCall(() => this.native.signOut());
    this.user = null;
  }

  async deleteUser(uid: string): Promise<void> {
    await authCall(() => this.native.deleteUser(uid));
    this.user = null;
  }

  getIdToken(): Promise<string | null> {
    return authCall(() => this.native.getIdToken());
  }

  private async signIn(call: () => Promise<UserCredential>): Promise<UserCredential> {
    const result = await authCall(call);
    if (!result?.user) throw new TypeError('Firebase Authentication answered a sign-in without a user');
    this.user = result.user;
    return result;
  }
}

async function authCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}
