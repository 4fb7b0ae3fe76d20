import type { AuthService, OAuthProviderDescription, UserCredential } from '../platform/auth';
import type { FacebookLoginPlatform, GoogleAccount, GoogleSignInPlatform } from '../platform/identity';
import type { SignInProvider } from './flow_types';

/** A Facebook, Apple or Google entry: the provider's own steps, ending in Firebase's answer. */
export interface IdentityProvider extends SignInProvider {
  readonly providerId: 'facebook.com' | 'apple.com' | 'google.com';
  /** Firebase's result, or null when the player cancelled at the provider. */
  signIn(auth: AuthService): Promise<UserCredential | null>;
}

export function isIdentityProvider(provider: SignInProvider): provider is IdentityProvider {
  return provider.providerId !== 'password' && typeof (provider as Partial<IdentityProvider>).signIn === 'function';
}

/** Firebase runs Apple's sign-in itself; we only describe what to ask for. */
export const appleProviderDescription: OAuthProviderDescription = Object.freeze({
  providerId: 'apple.com',
  scopes: Object.freeze(['email']),
  customParameters: Object.freeze({}),
});

export const facebookPermissions = Object.freeze(['email', 'public_profile']);

/** What the providers make their clients with: a Google client each, the process's one Facebook client. */
export interface SignInPlatform {
  createGoogleSignIn(): GoogleSignInPlatform;
  facebookLogin(): FacebookLoginPlatform;
}

/**
 * The four sign-in providers in the order of the screen's controls. Nothing is made until a
 * sign-in needs it: each opening of the sign-in overlay makes a list, and each list has a
 * Google client of its own.
 */
export function createSignInProviders(platform: SignInPlatform): SignInProvider[] {
  const google = new GoogleClient(() => platform.createGoogleSignIn());
  const facebook: IdentityProvider = {
    providerId: 'facebook.com',
    async signIn(auth) {
      const result = await platform.facebookLogin().logIn(facebookPermissions, 'NATIVE_WITH_FALLBACK');
      switch (result.status) {
        case 'success':
          return auth.signInWithCredential({ providerId: 'facebook.com', accessToken: result.accessToken });
        case 'cancelled':
          return null;
        case 'failed':
          throw new Error(result.message);
        case 'inProgress':
          throw new Error('Previous login request is not complete');
        default:
          throw new Error(
            `Facebook Login answered with an unknown status: ${String((result as { status: unknown }).status)}`,
          );
      }
    },
  };
  const apple: IdentityProvider = {
    providerId: 'apple.com',
    signIn: (auth) => auth.signInWithProvider(appleProviderDescription),
  };
  const googleProvider: IdentityProvider = {
    providerId: 'google.com',
    async signIn(auth) {
      const account = await google.signIn();
      if (!account) return null;
      return auth.signInWithCredential({ providerId: 'google.com', idToken: account.idToken });
    },
  };
  return [facebook, apple, googleProvider, { providerId: 'password' }];
}

/**
 * One provider's Google Sign-In: initialised at its first sign-in (again after a failed
 * initialisation), its calls one after another, and its signed-in account kept, so that a
 * later sign-in does not ask the player again.
 */
class GoogleClient {
  private platform: GoogleSignInPlatform | null = null;
  private initialised = false;
  private account: GoogleAccount | null = null;
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly create: () => GoogleSignInPlatform) {}

  signIn(): Promise<GoogleAccount | null> {
    return this.serial(async () => {
      const platform = (this.platform ??= this.create());
      if (!this.initialised) {
        await platform.initialize();
        this.initialised = true;
      }
      this.account ??= await platform.signIn();
      return this.account;
    });
  }

  private serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this.last.then(call);
    this.last = result.catch(() => {});
    return result;
  }
}
