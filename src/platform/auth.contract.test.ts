// One NativeAuth, two bindings: React Native Firebase on Android and the Firebase JS SDK in the
// preview. Both SDKs share the modular API, so one fake of it stands in at both edges.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => {
  class OAuthProvider {
    static made: OAuthProvider[] = [];
    scopes: string[] = [];
    customParameters: Record<string, string> = {};
    constructor(readonly providerId: string) {
      OAuthProvider.made.push(this);
    }
    addScope(scope: string) {
      this.scopes.push(scope);
      return this;
    }
    getScopes() {
      return this.scopes;
    }
    setCustomParameters(parameters: Record<string, string>) {
      this.customParameters = parameters;
      return this;
    }
    credential(options: unknown) {
      return { providerId: this.providerId, args: [options] };
    }
  }
  const credential =
    (providerId: string) =>
    (...args: unknown[]) => ({ providerId, args });
  class FirebaseError extends Error {
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  }
  return {
    OAuthProvider,
    FirebaseError,
    GoogleAuthProvider: { credential: vi.fn(credential('google.com')) },
    FacebookAuthProvider: { credential: vi.fn(credential('facebook.com')) },
    EmailAuthProvider: { credential: vi.fn(credential('password')) },
    signInWithCredential: vi.fn(),
    signInWithPopup: vi.fn(),
    createUserWithEmailAndPassword: vi.fn(),
    sendPasswordResetEmail: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    deleteUser: vi.fn(async () => {}),
    onIdTokenChanged: vi.fn(),
    getIdToken: vi.fn(async (user: { uid: string }) => `id-token-of-${user.uid}`),
    getAdditionalUserInfo: (result: { additionalUserInfo?: unknown }) => result.additionalUserInfo ?? null,
    getAuth: vi.fn(),
    getApp: vi.fn(),
  };
});
vi.mock('@react-native-firebase/auth', () => sdk);
vi.mock('@react-native-firebase/app', () => sdk);
vi.mock('firebase/auth', () => sdk);
vi.mock('firebase/app', () => sdk);

import { rnFirebaseNativeAuth } from './android/auth';
import type { NativeAuth } from './auth';
import { jsSdkNativeAuth } from './preview/js_sdk_auth';

const nativeUser = (uid: string, email: string | null = null) => ({ uid, email, providerData: [], isAnonymous: false });
const appleAccount = { email: 'apple@example.com', name: 'Apple Player' };

/** A binding over the fake SDK, and how Firebase's answer to an Apple sign-in is arranged for it. */
interface Binding {
  make(auth: object): NativeAuth;
  answerApple(result: unknown): void;
}

const bindings: [string, Binding][] = [
  [
    'React Native Firebase',
    {
      make: (auth) => rnFirebaseNativeAuth(auth as never),
      // Firebase runs Apple's web sign-in itself.
      answerApple: (result) => sdk.signInWithPopup.mockResolvedValueOnce(result),
    },
  ],
  [
    'the Firebase JS SDK',
    {
      make: (auth) => jsSdkNativeAuth(auth as never, async () => appleAccount),
      // The preview's chooser picks the account; its token goes to the emulator as a credential.
      answerApple: (result) => sdk.signInWithCredential.mockResolvedValueOnce(result),
    },
  ],
];

beforeEach(() => {
  vi.clearAllMocks();
  sdk.OAuthProvider.made = [];
});

describe.each(bindings)('NativeAuth: %s', (_name, binding) => {
  const auth = { currentUser: null as ReturnType<typeof nativeUser> | null };
  const native = () => binding.make(auth);

  it.each([
    // The ID token alone: the SDK is handed no access token at all.
    [{ providerId: 'google.com', idToken: 'id' }, 'google.com', ['id']],
    [{ providerId: 'facebook.com', accessToken: 'fb' }, 'facebook.com', ['fb']],
    [{ providerId: 'password', email: 'a@example.com', password: 'pw' }, 'password', ['a@example.com', 'pw']],
  ] as const)('signs in with the SDK’s credential for %j', async (credential, providerId, args) => {
    sdk.signInWithCredential.mockResolvedValueOnce({
      user: nativeUser('u1', 'a@example.com'),
      additionalUserInfo: { isNewUser: false },
    });
    await expect(native().signInWithCredential(credential)).resolves.toEqual({
      user: { uid: 'u1', email: 'a@example.com' },
      additionalUserInfo: { isNewUser: false },
    });
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(auth, { providerId, args });
  });

  it('refuses a credential of a provider it does not know, without asking the SDK', async () => {
    await expect(native().signInWithCredential({ providerId: 'github.com' } as never)).rejects.toThrow(TypeError);
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it('fails with the SDK’s own error, unchanged', async () => {
    const failure = new sdk.FirebaseError('auth/wrong-password', 'Wrong password');
    sdk.signInWithCredential.mockRejectedValueOnce(failure);
    sdk.sendPasswordResetEmail.mockRejectedValueOnce(failure);
    const binding = native();
    await expect(binding.signInWithCredential({ providerId: 'facebook.com', accessToken: 'fb' })).rejects.toBe(failure);
    await expect(binding.sendPasswordResetEmail('a@example.com')).rejects.toBe(failure);
  });

  it('signs in with Apple through an OAuth provider asking for the scopes described', async () => {
    binding.answerApple({ user: nativeUser('apple-1'), additionalUserInfo: { isNewUser: true } });
    const result = await native().signInWithProvider({
      providerId: 'apple.com',
      scopes: ['email'],
      customParameters: {},
    });
    expect(result).toEqual({ user: { uid: 'apple-1', email: null }, additionalUserInfo: { isNewUser: true } });
    expect(sdk.OAuthProvider.made).toEqual([
      expect.objectContaining({ providerId: 'apple.com', scopes: ['email'], customParameters: {} }),
    ]);
  });

  it('reads a result without additional information as not known to be new', async () => {
    sdk.createUserWithEmailAndPassword.mockResolvedValueOnce({ user: nativeUser('u2') });
    await expect(native().createUserWithEmailAndPassword('b@example.com', 'pw')).resolves.toEqual({
      user: { uid: 'u2', email: null },
      additionalUserInfo: null,
    });
    expect(sdk.createUserWithEmailAndPassword).toHaveBeenCalledWith(auth, 'b@example.com', 'pw');
  });

  it('reports the current user and its changes as plain users', () => {
    auth.currentUser = nativeUser('kept', 'k@example.com');
    const seen: unknown[] = [];
    const binding = native();
    expect(binding.currentUser()).toEqual({ uid: 'kept', email: 'k@example.com' });
    binding.onUserChanged((user) => seen.push(user));
    const listener = sdk.onIdTokenChanged.mock.calls[0]![1] as (user: unknown) => void;
    listener(nativeUser('next'));
    listener(null);
    expect(seen).toEqual([{ uid: 'next', email: null }, null]);
    auth.currentUser = null;
    expect(binding.currentUser()).toBeNull();
  });

  it('resets a password without action-code settings, and signs out the SDK', async () => {
    const binding = native();
    await binding.sendPasswordResetEmail('r@example.com');
    await binding.signOut();
    expect(sdk.sendPasswordResetEmail).toHaveBeenCalledWith(auth, 'r@example.com');
    expect(sdk.signOut).toHaveBeenCalledWith(auth);
  });

  it.each([
    [null, 'no-current-user'],
    ['someone-else', 'user-mismatch'],
  ])('deletes only the player it is asked to: current user %j fails with %s', async (current, code) => {
    auth.currentUser = current === null ? null : nativeUser(current);
    await expect(native().deleteUser('player-1')).rejects.toMatchObject({ name: 'AuthError', code });
    expect(sdk.deleteUser).not.toHaveBeenCalled();
  });

  it('deletes the SDK’s current user, and passes its failure on unchanged', async () => {
    const user = nativeUser('player-1');
    auth.currentUser = user;
    const binding = native();
    await binding.deleteUser('player-1');
    expect(sdk.deleteUser).toHaveBeenCalledWith(user);
    const failure = new sdk.FirebaseError('auth/requires-recent-login', 'Log in again');
    sdk.deleteUser.mockRejectedValueOnce(failure);
    await expect(binding.deleteUser('player-1')).rejects.toBe(failure);
  });

  it('gives the current user’s ID token from the SDK, and none without a user', async () => {
    const binding = native();
    auth.currentUser = null;
    await expect(binding.getIdToken()).resolves.toBeNull();
    expect(sdk.getIdToken).not.toHaveBeenCalled();
    auth.currentUser = nativeUser('u7');
    await expect(binding.getIdToken()).resolves.toBe('id-token-of-u7');
    // No forced refresh: the SDK renews the token itself when it is near its expiry.
    expect(sdk.getIdToken).toHaveBeenCalledWith(auth.currentUser);
    auth.currentUser = null;
  });
});
