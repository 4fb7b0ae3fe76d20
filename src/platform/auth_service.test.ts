import { describe, expect, it } from 'vitest';

import { flush } from '../testing/fakes';
import { firebaseError, MemoryAuth } from '../testing/memory_auth';
import type { AuthService, UserCredential } from './auth';
import { AuthError } from './auth_error';
import { createAuthService } from './auth_service';

describe('current user', () => {
  it('is the kept user from the start, or none on a first run', () => {
    const kept = { uid: 'kept', email: 'kept@example.com' };
    expect(createAuthService(new MemoryAuth(kept)).currentUser).toBe(kept);
    expect(createAuthService(new MemoryAuth()).currentUser).toBeNull();
  });

  it('follows platform events', () => {
    const native = new MemoryAuth();
    const auth = createAuthService(native);
    const other = { uid: 'other' };
    native.emitUserChanged(other);
    expect(auth.currentUser).toBe(other);
    native.emitUserChanged(null);
    expect(auth.currentUser).toBeNull();
  });

  // The memory auth's own event comes only after the answer, so this sees the service's own change.
  it.each<[string, (auth: AuthService) => Promise<UserCredential>]>([
    [
      'a credential sign-in',
      (auth) => auth.signInWithCredential({ providerId: 'password', email: 'a@b.co', password: 'secret' }),
    ],
    [
      'a provider sign-in',
      (auth) => auth.signInWithProvider({ providerId: 'apple.com', scopes: ['email'], customParameters: {} }),
    ],
    ['a registration', (auth) => auth.createUserWithEmailAndPassword('new@b.co', 'secret')],
  ])('is the result’s user when %s resolves', async (_case, call) => {
    const native = new MemoryAuth({ uid: 'before' });
    native.addUser('a@b.co', 'secret');
    native.addProviderAccount('apple.com', native.appleToken);
    const auth = createAuthService(native);
    const result = await call(auth);
    expect(auth.currentUser).toBe(result.user);
    expect(native.currentUser()).toEqual({ uid: 'before' });
  });

  it('is none after sign-out, and stays after a failed sign-out', async () => {
    const native = new MemoryAuth({ uid: 'kept' });
    const auth = createAuthService(native);
    native.failNext('signOut', firebaseError('network-request-failed'));
    await expect(auth.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(auth.currentUser).toEqual({ uid: 'kept' });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });

  it('is none after a deletion, and stays when Firebase asks for a recent sign-in', async () => {
    const native = new MemoryAuth();
    const player = native.addUser('a@b.co', 'secret');
    native.emitUserChanged(player);
    native.signInIsOld = true;
    const auth = createAuthService(native);
    await expect(auth.deleteUser(player.uid)).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(auth.currentUser).toBe(player);
    expect(native.hasUser(player.uid)).toBe(true);
    native.signInIsOld = false;
    await auth.deleteUser(player.uid);
    expect(auth.currentUser).toBeNull();
    expect(native.hasUser(player.uid)).toBe(false);
  });

  it('does not change when a sign-in fails', async () => {
    const native = new MemoryAuth({ uid: 'kept' });
    const auth = createAuthService(native);
    await expect(
      auth.signInWithCredential({ providerId: 'password', email: 'x@y.co', password: 'p' }),
    ).rejects.toThrow();
    await flush();
    expect(auth.currentUser).toEqual({ uid: 'kept' });
  });
});

describe('failures', () => {
  let native: MemoryAuth;
  it.each<[string, (auth: AuthService) => Promise<unknown>, string]>([
    [
      'wrong password',
      (auth) => auth.signInWithCredential({ providerId: 'password', email: 'a@b.co', password: 'nope' }),
      'wrong-password',
    ],
    ['existing e-mail', (auth) => auth.createUserWithEmailAndPassword('a@b.co', 'secret'), 'email-already-in-use'],
    [
      'unknown provider token',
      (auth) => auth.signInWithCredential({ providerId: 'facebook.com', accessToken: 'bad' }),
      'invalid-credential',
    ],
    ['reset for an unknown address', (auth) => auth.sendPasswordResetEmail('nobody@b.co'), 'user-not-found'],
    [
      'an ID token Firebase cannot refresh',
      (auth) => {
        native.failNext('getIdToken', firebaseError('user-token-expired'));
        return auth.getIdToken();
      },
      'user-token-expired',
    ],
  ])('%s rejects with an AuthError', async (_case, call, code) => {
    native = new MemoryAuth();
    native.addUser('a@b.co', 'secret');
    const error = await call(createAuthService(native)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code });
  });

  it('passes errors of no Firebase kind on unchanged', async () => {
    const native = new MemoryAuth();
    const bug = new TypeError('binding bug');
    native.failNext('sendPasswordResetEmail', bug);
    await expect(createAuthService(native).sendPasswordResetEmail('a@b.co')).rejects.toBe(bug);
  });
});

it('sends the reset e-mail to the address as given', async () => {
  const native = new MemoryAuth();
  native.addUser(' a@b.co', 'secret');
  await createAuthService(native).sendPasswordResetEmail(' a@b.co');
  expect(native.calls).toEqual(['sendPasswordResetEmail  a@b.co']);
});
