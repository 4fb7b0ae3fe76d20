// The Android identity clients over their libraries, each library's native side replaced at the
// module's edge: what they ask of it, and how they read its answers. Firebase Authentication is in
// the NativeAuth contract suite (../auth.contract.test.ts).
import { beforeEach, describe, expect, it, vi } from 'vitest';

const google = vi.hoisted(() => ({
  configure: vi.fn(),
  hasPlayServices: vi.fn(async () => true),
  signIn: vi.fn(),
  getCurrentUser: vi.fn(),
  getTokens: vi.fn(),
}));
vi.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: google,
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
}));

const facebook = vi.hoisted(() => ({
  LoginManager: { setLoginBehavior: vi.fn(), logInWithPermissions: vi.fn() },
  AccessToken: { getCurrentAccessToken: vi.fn() },
}));
vi.mock('react-native-fbsdk-next', () => facebook);
const appState = vi.hoisted(() => ({ currentState: 'active' }));
vi.mock('react-native', () => ({ AppState: appState }));


import { androidFacebookLogin, NoActivityForLoginError } from './facebook_login';
import { androidGoogleSignIn } from './google_sign_in';

beforeEach(() => {
  vi.clearAllMocks();
  appState.currentState = 'active';
});


describe('Google Sign-In over @react-native-google-signin', () => {
  it('configures the standard sign-in with no options at all, and needs Play services', async () => {
    google.hasPlayServices.mockRejectedValueOnce(Object.assign(new Error('Play services not available'), { code: 'X' }));
    const client = androidGoogleSignIn();
    await expect(client.initialize()).rejects.toThrow('Play services not available');
    expect(google.configure).toHaveBeenCalledWith({});
    expect(google.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  it.each([
    ['an account with its ID token', { type: 'success', data: { user: { email: 'a@example.com' }, idToken: 'id' } }, { email: 'a@example.com', idToken: 'id' }],
    ['an account without one', { type: 'success', data: { user: { email: 'a@example.com' }, idToken: null } }, { email: 'a@example.com', idToken: null }],
    ['a cancellation as null', { type: 'cancelled', data: null }, null],
  ])('answers %s', async (_case, response, expected) => {
    google.signIn.mockResolvedValueOnce(response);
    await expect(androidGoogleSignIn().signIn()).resolves.toEqual(expected);
  });

  it('takes the access token from the tokens call, for the signed-in account only', async () => {
    google.getCurrentUser.mockReturnValue({ user: { email: 'A@example.com' } });
    google.getTokens.mockResolvedValue({ idToken: '', accessToken: 'access' });
    await expect(androidGoogleSignIn().getAccessToken('a@example.com')).resolves.toBe('access');
    await expect(androidGoogleSignIn().getAccessToken('b@example.com')).rejects.toThrow(/signed in as A@example.com/);
  });
});

describe('Facebook Login over react-native-fbsdk-next', () => {
  const logIn = (client = androidFacebookLogin()) => client.logIn(['email', 'public_profile'], 'NATIVE_WITH_FALLBACK');

  it('logs in native with fallback, with the permissions in order, and hands over the token', async () => {
    facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: false });
    facebook.AccessToken.getCurrentAccessToken.mockResolvedValueOnce({ accessToken: 'fb-token' });
    await expect(logIn()).resolves.toEqual({ status: 'success', accessToken: 'fb-token' });
    expect(facebook.LoginManager.setLoginBehavior).toHaveBeenCalledWith('native_with_fallback');
    expect(facebook.LoginManager.logInWithPermissions).toHaveBeenCalledWith(['email', 'public_profile']);
  });

  it.each([
    ['a cancellation', () => facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true }), { status: 'cancelled' }],
    [
      'a refusal of the SDK as failed, with its message',
      () =>
        facebook.LoginManager.logInWithPermissions.mockRejectedValueOnce(
          Object.assign(new Error('net::ERR_INTERNET_DISCONNECTED'), { code: 'EUNSPECIFIED' }),
        ),
      { status: 'failed', message: 'net::ERR_INTERNET_DISCONNECTED' },
    ],
    [
      'a success without a token as failed',
      () => {
        facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: false });
        facebook.AccessToken.getCurrentAccessToken.mockResolvedValueOnce(null);
      },
      { status: 'failed', message: 'Facebook Login gave no access token' },
    ],
  ])('answers %s', async (_case, arrange, expected) => {
    arrange();
    await expect(logIn()).resolves.toEqual(expected);
  });

  it('lets an error that is not the SDK’s through', async () => {
    facebook.LoginManager.logInWithPermissions.mockRejectedValueOnce(new TypeError('module missing'));
    await expect(logIn()).rejects.toThrow('module missing');
  });

  it.each([
    ['a success', () => facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: false })],
    ['a cancellation', () => facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true })],
    [
      'a refusal of the SDK',
      () => facebook.LoginManager.logInWithPermissions.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'E' })),
    ],
    ['an error of ours', () => facebook.LoginManager.logInWithPermissions.mockRejectedValueOnce(new TypeError('x'))],
    [
      'a throw before the login',
      () =>
        facebook.LoginManager.setLoginBehavior.mockImplementationOnce(() => {
          throw new TypeError('behaviour');
        }),
    ],
  ])('is open for a new login after %s', async (_case, arrange) => {
    facebook.AccessToken.getCurrentAccessToken.mockResolvedValue({ accessToken: 'fb-token' });
    const client = androidFacebookLogin();
    arrange();
    await logIn(client).catch(() => {});
    facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true });
    await expect(logIn(client)).resolves.toEqual({ status: 'cancelled' });
  });

  it.each(['background', 'inactive', 'unknown'])(
    'fails at once without reaching the SDK while the app is %s: there is no activity to log in from',
    async (state) => {
      appState.currentState = state;
      const client = androidFacebookLogin();
      await expect(logIn(client)).rejects.toBeInstanceOf(NoActivityForLoginError);
      expect(facebook.LoginManager.logInWithPermissions).not.toHaveBeenCalled();
      // Back in the foreground, the next tap logs in.
      appState.currentState = 'active';
      facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true });
      await expect(logIn(client)).resolves.toEqual({ status: 'cancelled' });
    },
  );

  it('answers in progress while a login is open, without a second native login, and logs in again after', async () => {
    let finish!: (result: { isCancelled: boolean }) => void;
    facebook.LoginManager.logInWithPermissions.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const client = androidFacebookLogin();
    const first = logIn(client);
    await expect(logIn(client)).resolves.toEqual({ status: 'inProgress' });
    expect(facebook.LoginManager.logInWithPermissions).toHaveBeenCalledTimes(1);
    finish({ isCancelled: true });
    await expect(first).resolves.toEqual({ status: 'cancelled' });

    facebook.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true });
    await expect(logIn(client)).resolves.toEqual({ status: 'cancelled' });
  });
});
