import type { AuthCredential, NativeAuth, OAuthProviderDescription, User, UserCredential } from '../platform/auth';
import { signedInAs } from '../platform/auth_error';
import type {
  FacebookLoginBehavior,
  FacebookLoginPlatform,
  FacebookLoginResult,
  GoogleAccount,
  GoogleSignInPlatform,
} from '../platform/identity';

/** An error shaped like the JavaScript SDK's `FirebaseError` for `auth/<code>`. */
export function firebaseError(code: string): Error & { code: string; customData: { appName: string } } {
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), {
    name: 'FirebaseError',
    code: `auth/${code}`,
    customData: { appName: '[DEFAULT]' },
  });
}

type Method =
  | 'signInWithCredential'
  | 'signInWithProvider'
  | 'createUserWithEmailAndPassword'
  | 'sendPasswordResetEmail'
  | 'signOut'
  | 'deleteUser'
  | 'getIdToken';

interface Account {
  readonly password: string | null;
  readonly secondFactor: boolean;
  user: User | null;
}

/** A call waiting for `release()` while the auth is held. */
export interface PendingCall {
  readonly label: string;
  release(): void;
}

/**
 * Firebase Authentication in memory, as the `NativeAuth` a binding would wrap: e-mail users with
 * passwords, provider accounts keyed by the token that signs them in (a new Firebase user at
 * their first sign-in), and failures shaped like the JavaScript SDK's, so that
 * `createAuthService` does its real work on them.
 *
 * Every call is logged in `calls`. `hold()` keeps calls waiting until each is released, in any
 * order, so that two attempts can run side by side. Like the platform's, user events arrive
 * after the call that caused them has answered.
 */
export class MemoryAuth implements NativeAuth {
  readonly calls: string[] = [];
  readonly pending: PendingCall[] = [];
  /** Registrations and sign-ins answer with no additional user information. */
  omitUserInfo = false;
  /** The token of the Apple account that Firebase's own Apple sign-in ends with. */
  appleToken = 'apple-token';
  /** Firebase's view of the current sign-in: too old to delete the user until the next sign-in. */
  signInIsOld: boolean;

  private user: User | null;
  private readonly listeners: ((user: User | null) => void)[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly failures = new Map<Method, Error[]>();
  private held = false;
  private uids = 0;
  private idTokens = 0;

  /** `keptUser`: the user kept on the device from an earlier run. */
  constructor(keptUser: User | null = null) {
    this.user = keptUser;
    // A user kept from an earlier run signed in long ago.
    this.signInIsOld = keptUser !== null;
  }

  /** A registered e-mail user (signing in gives no new user). */
  addUser(email: string, password: string, { secondFactor = false } = {}): User {
    const user = this.newUser(email);
    this.accounts.set(`password ${email}`, { password, secondFactor, user });
    return user;
  }

  /** An account at Google, Facebook or Apple; `returning`: it signed in before, so it has its user. */
  addProviderAccount(
    providerId: 'google.com' | 'facebook.com' | 'apple.com',
    token: string,
    { email = null as string | null, secondFactor = false, returning = false } = {},
  ): void {
    this.accounts.set(`${providerId} ${token}`, {
      password: null,
      secondFactor,
      user: returning ? this.newUser(email) : null,
    });
  }

  /** The next call of `method` fails with `error` (after being released, when held). */
  failNext(method: Method, error: Error): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
  }

  hold(): void {
    this.held = true;
  }

  /** A platform event: another sign-in or sign-out outside our calls, or a token refresh. */
  emitUserChanged(user: User | null): void {
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }

  currentUser(): User | null {
    return this.user;
  }

  onUserChanged(listener: (user: User | null) => void): void {
    this.listeners.push(listener);
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const key = credentialKey(credential);
    return this.answer(`signInWithCredential ${credential.providerId} ${key}`, 'signInWithCredential', () => {
      if (credential.providerId === 'password') {
        const account = this.accounts.get(`password ${credential.email}`);
        if (!account) throw firebaseError('user-not-found');
        if (account.password !== credential.password) throw firebaseError('wrong-password');
        return this.signedIn(account);
      }
      return this.providerSignIn(`${credential.providerId} ${key}`);
    });
  }

  signInWithProvider(provider: OAuthProviderDescription): Promise<UserCredential> {
    const label = `signInWithProvider ${provider.providerId} ${provider.scopes.join(',')} ${JSON.stringify(provider.customParameters)}`;
    return this.answer(label, 'signInWithProvider', () =>
      this.providerSignIn(`${provider.providerId} ${this.appleToken}`),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.answer(`createUserWithEmailAndPassword ${email}`, 'createUserWithEmailAndPassword', () => {
      if (this.accounts.has(`password ${email}`)) throw firebaseError('email-already-in-use');
      if (password.length < 6) throw firebaseError('weak-password');
      const account: Account = { password, secondFactor: false, user: null };
      this.accounts.set(`password ${email}`, account);
      return this.signedIn(account, email);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.answer(`sendPasswordResetEmail ${email}`, 'sendPasswordResetEmail', () => {
      if (!this.accounts.has(`password ${email}`)) throw firebaseError('user-not-found');
    });
  }

  signOut(): Promise<void> {
    return this.answer('signOut', 'signOut', () => this.changeUserLater(null));
  }

  deleteUser(uid: string): Promise<void> {
    return this.answer(`deleteUser ${uid}`, 'deleteUser', () => {
      const user = signedInAs(this.user, uid);
      if (this.signInIsOld) throw firebaseError('requires-recent-login');
      for (const [key, account] of this.accounts) if (account.user?.uid === user.uid) this.accounts.delete(key);
      this.changeUserLater(null);
    });
  }

  /** Whether a user of this uid still exists. */
  hasUser(uid: string): boolean {
    return [...this.accounts.values()].some((account) => account.user?.uid === uid);
  }

  /** A new token at each call, as Firebase's after a refresh; it names its user. */
  getIdToken(): Promise<string | null> {
    return this.answer('getIdToken', 'getIdToken', () =>
      this.user ? `id-token-${++this.idTokens}-${this.user.uid}` : null,
    );
  }

  private providerSignIn(key: string): UserCredential {
    const account = this.accounts.get(key);
    if (!account) throw firebaseError('invalid-credential');
    return this.signedIn(account);
  }

  private signedIn(account: Account, email: string | null = null): UserCredential {
    if (account.secondFactor) throw firebaseError('multi-factor-auth-required');
    const isNewUser = account.user === null;
    const user = (account.user ??= this.newUser(email));
    this.signInIsOld = false;
    this.changeUserLater(user);
    return { user, additionalUserInfo: this.omitUserInfo ? null : { isNewUser } };
  }

  private changeUserLater(user: User | null): void {
    setTimeout(() => this.emitUserChanged(user), 0);
  }

  private newUser(email: string | null): User {
    return { uid: `uid-${++this.uids}`, email };
  }

  private async answer<T>(label: string, method: Method, compute: () => T): Promise<T> {
    this.calls.push(label);
    const failure = this.failures.get(method)?.shift();
    if (this.held) await new Promise<void>((release) => this.pending.push({ label, release }));
    else await Promise.resolve();
    if (failure) throw failure;
    return compute();
  }
}

/** A value a fake client answers with: given now, thrown now, or settled later by the test. */
export type Answer<T> = T | Error | Deferred<T>;

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

async function answered<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Deferred) return answer.promise;
  if (answer instanceof Error) throw answer;
  return answer;
}

/** What a credential is known by: the e-mail address, or the provider's token. */
function credentialKey(credential: AuthCredential): string {
  switch (credential.providerId) {
    case 'password':
      return credential.email;
    case 'google.com':
      return credential.idToken;
    case 'facebook.com':
      return credential.accessToken;
  }
}

/** The ID token the fake Google client hands out for an e-mail address. */
export const googleIdToken = (email: string) => `google-id:${email}`;

/**
 * The platform's Google Sign-In, scripted: interactive sign-ins answer from `signIns` in order,
 * then with `account` (null: the player cancelled); initialisations fail while
 * `initializeFailures` has errors.
 */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  readonly calls: string[] = [];
  readonly signIns: Answer<GoogleAccount | null>[] = [];
  readonly initializeFailures: Error[] = [];
  account: GoogleAccount | null = { email: 'player@gmail.com', idToken: googleIdToken('player@gmail.com') };

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const failure = this.initializeFailures.shift();
    if (failure) throw failure;
  }

  signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    return answered(this.signIns.length > 0 ? (this.signIns.shift() as Answer<GoogleAccount | null>) : this.account);
  }
}

/** The platform's Facebook Login, scripted: logins answer from `results` in order, then with `result`. */
export class FakeFacebookLogin implements FacebookLoginPlatform {
  readonly calls: string[] = [];
  readonly results: Answer<FacebookLoginResult>[] = [];
  result: FacebookLoginResult = { status: 'success', accessToken: 'facebook-token' };

  logIn(permissions: readonly string[], behavior: FacebookLoginBehavior): Promise<FacebookLoginResult> {
    this.calls.push(`logIn ${permissions.join(',')} ${behavior}`);
    return answered(this.results.shift() ?? this.result);
  }
}

/**
 * The identity part of a platform for `createSignInProviders`. Google Sign-In is one native
 * module, so every client made shares one script; `googleClients` counts how many were made.
 */
export function fakeIdentityPlatform() {
  const google = new FakeGoogleSignIn();
  const facebook = new FakeFacebookLogin();
  const made = { googleClients: 0 };
  return {
    google,
    facebook,
    made,
    createGoogleSignIn(): GoogleSignInPlatform {
      made.googleClients++;
      return google;
    },
    facebookLogin: (): FacebookLoginPlatform => facebook,
  };
}
