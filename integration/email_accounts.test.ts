import { confirmPasswordReset } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AuthService } from '../src/platform/auth';
import { AuthError } from '../src/platform/auth_error';
import { createAuthService } from '../src/platform/auth_service';
import { jsSdkNativeAuth } from '../src/platform/preview/js_sdk_auth';
import type { FlowState, Mode, SignInProvider } from '../src/sign_in/flow_types';
import { createEmailFlow, sendPasswordResetEmail } from '../src/sign_in/flows';
import { accountsWithEmail, deleteAccounts, emulatorAuth, passwordResetCode, uniqueEmail } from './emulator';
import { attempt } from './flow_outcomes';

const emailProvider: SignInProvider = { providerId: 'password' };
const password = 'secret-123';

let firebase: ReturnType<typeof emulatorAuth>;
let auth: AuthService;
const made = new Set<string>();

beforeEach(() => {
  firebase = emulatorAuth();
  auth = createAuthService(
    jsSdkNativeAuth(firebase.auth, () => Promise.reject(new Error('no Apple chooser in e-mail tests'))),
  );
});

afterEach(async () => {
  await firebase.close();
  await deleteAccounts(made);
  made.clear();
});

/** One submit of the e-mail form, as the screen makes it, and what the flow ended in. */
async function submit(mode: Mode, email: string, secret: string) {
  const flow = createEmailFlow(emailProvider, auth, mode);
  return attempt(flow, auth, made, () => flow.submit(email, secret));
}

async function register(email: string): Promise<string> {
  const { state } = await submit('register', email, password);
  if (state.kind !== 'userCreated') throw new Error(`registration of ${email} ended ${state.kind}`);
  await auth.signOut();
  return state.credential.user.uid;
}

const codeOf = (state: FlowState) => {
  if (state.kind !== 'failed') return `not failed but ${state.kind}`;
  return state.error instanceof AuthError ? state.error.code : `not an AuthError: ${String(state.error)}`;
};

describe('e-mail accounts against the Auth emulator', () => {
  it('registers a new address as user created, the new user already current when it is announced', async () => {
    const email = uniqueEmail('register');
    const { state, currentUid, kinds } = await submit('register', email, password);
    expect(kinds).toEqual(['signingUp', 'userCreated']);
    if (state.kind !== 'userCreated') throw new Error('not user created');
    expect(state.credential.user.email).toBe(email);
    expect(state.credential.additionalUserInfo?.isNewUser).toBe(true);
    expect(currentUid).toBe(state.credential.user.uid);
    expect((await accountsWithEmail(email)).map((account) => account.localId)).toEqual([state.credential.user.uid]);
  });

  it('signs a returning player in as signed in, with the uid of the registration', async () => {
    const email = uniqueEmail('returning');
    const uid = await register(email);
    expect(auth.currentUser).toBeNull();
    const { state, currentUid, kinds } = await submit('signIn', email, password);
    expect(kinds).toEqual(['signingIn', 'signedIn']);
    expect(state.kind === 'signedIn' && state.user.uid).toBe(uid);
    expect(currentUid).toBe(uid);
  });

  it.each([
    ['a wrong password', 'signIn', 'existing', 'not-the-password', 'wrong-password'],
    ['an address that has no account', 'signIn', 'unknown', password, 'user-not-found'],
    ['registering an address that has an account', 'register', 'existing', password, 'email-already-in-use'],
    ['a password shorter than six characters', 'register', 'unknown', '12345', 'weak-password'],
    ['an address the service refuses', 'register', 'malformed', password, 'invalid-email'],
  ] as const)('fails with the code the screen translates for %s', async (_case, mode, who, secret, code) => {
    const email =
      who === 'existing' ? uniqueEmail('existing') : who === 'unknown' ? uniqueEmail('unknown') : 'no-at-sign';
    if (who === 'existing') await register(email);
    const { state, currentUid } = await submit(mode, email, secret);
    expect(codeOf(state)).toBe(code);
    expect(currentUid).toBeNull();
  });

  it('sends a password reset e-mail whose code sets a new password', async () => {
    const email = uniqueEmail('reset');
    const uid = await register(email);
    await sendPasswordResetEmail(auth, email);
    await confirmPasswordReset(firebase.auth, await passwordResetCode(email), 'another-secret');

    expect(codeOf((await submit('signIn', email, password)).state)).toBe('wrong-password');
    const { state } = await submit('signIn', email, 'another-secret');
    expect(state.kind === 'signedIn' && state.user.uid).toBe(uid);
  });

  it('fails a password reset for an address without an account with an AuthError', async () => {
    // The emulator tells; a project with e-mail enumeration protection answers success instead.
    const reset = sendPasswordResetEmail(auth, uniqueEmail('nobody'));
    await expect(reset).rejects.toBeInstanceOf(AuthError);
    await expect(reset).rejects.toMatchObject({ code: 'user-not-found' });
  });

  it('signs out: the current user is none at once and stays none', async () => {
    const email = uniqueEmail('sign-out');
    await submit('register', email, password);
    expect(auth.currentUser?.email).toBe(email);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(firebase.auth.currentUser).toBeNull();
    // Signing out with nobody signed in still completes.
    await expect(auth.signOut()).resolves.toBeUndefined();
  });
});
