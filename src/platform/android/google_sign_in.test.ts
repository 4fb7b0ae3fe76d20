// Sign in with Google over the google-sign-in module (a fake of it): what it asks Credential
// Manager for, and how it reads each answer.
import { describe, expect, it } from 'vitest';

import { FakeGoogleSignInModule } from '../../testing/fake_google_sign_in_module';
import { accountFrom, androidGoogleSignIn, GoogleSignInError, MissingWebClientIdError } from './google_sign_in';

const webClientId = '123456789012-abc123.apps.googleusercontent.com';

describe('Sign in with Google over Credential Manager', () => {
  it('asks for the button flow’s credential for the project’s web client', async () => {
    const native = new FakeGoogleSignInModule();
    const google = androidGoogleSignIn(native, webClientId);
    await google.initialize();
    await expect(google.signIn()).resolves.toMatchObject({ email: 'player@gmail.com' });
    expect(native.calls).toEqual([`getSignInWithGoogleCredential ${webClientId}`]);
  });

  it.each([null, ''])('without a web client id (%j), fails naming the setting, asking Credential Manager nothing', async (id) => {
    const native = new FakeGoogleSignInModule();
    const google = androidGoogleSignIn(native, id);
    await expect(google.initialize()).rejects.toBeInstanceOf(MissingWebClientIdError);
    await expect(google.signIn()).rejects.toThrow(/GOOGLE_WEB_CLIENT_ID.*googleWebClientId.*google-services\.json/);
    expect(native.calls).toEqual([]);
  });

  it.each<[string, (native: FakeGoogleSignInModule) => void, string]>([
    ['no Google account on the device', (native) => (native.accounts = []), 'No credentials available'],
    ['no network', (native) => (native.online = false), 'Network error: no connection'],
  ])('fails with Credential Manager’s message when there is %s', async (_case, arrange, message) => {
    const native = new FakeGoogleSignInModule();
    arrange(native);
    const failure = androidGoogleSignIn(native, webClientId).signIn();
    await expect(failure).rejects.toBeInstanceOf(GoogleSignInError);
    await expect(failure).rejects.toThrow(message);
  });

  it('lets the module’s refusal through when there is no activity to show the sheet over', async () => {
    const native = new FakeGoogleSignInModule();
    native.noActivity = true;
    await expect(androidGoogleSignIn(native, webClientId).signIn()).rejects.toMatchObject({ code: 'ERR_MISSING_ACTIVITY' });
  });
});

describe('the module’s answers', () => {
  const googleType = 'com.google.android.libraries.identity.googleid.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL';

  it.each<[string, unknown, string]>([
    ['a cancellation without a message', { kind: 'error', error: 'GetCredentialCancellationException', message: null }, 'null'],
    ['an account', { kind: 'credential', type: googleType, email: 'a@example.com', idToken: 'jwt' }, 'a@example.com jwt'],
  ])('reads %s', (_case, answer, expected) => {
    const account = accountFrom(answer as never);
    expect(account === null ? 'null' : `${account.email} ${account.idToken}`).toBe(expected);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'an exception with its message',
      { kind: 'error', error: 'GetCredentialUnknownException', message: 'Failed to launch the selector UI' },
      /^Failed to launch the selector UI$/,
    ],
    ['no account, without a message', { kind: 'error', error: 'NoCredentialException', message: null }, /No Google account/],
    ['an exception we have no text for', { kind: 'error', error: 'GetCredentialCustomException', message: '' }, /^GetCredentialCustomException$/],
    ['a token that cannot be read', { kind: 'error', error: 'GoogleIdTokenParsingException', message: 'bad bundle' }, /bad bundle/],
    ['a credential of another kind', { kind: 'credential', type: 'android.credentials.TYPE_PASSWORD_CREDENTIAL', email: null, idToken: null }, /TYPE_PASSWORD_CREDENTIAL, not a Google ID token/],
    ['an empty ID token', { kind: 'credential', type: googleType, email: 'a@example.com', idToken: '' }, /malformed/],
    ['no e-mail address', { kind: 'credential', type: googleType, email: 7, idToken: 'jwt' }, /malformed/],
    ['a kind it does not know', { kind: 'maybe' }, /malformed/],
    ['not an object', 'credential', /malformed/],
  ])('fails on %s', (_case, answer, message) => {
    expect(() => accountFrom(answer as never)).toThrow(message);
  });
});
