// Facebook Login over its library, the library's native side replaced at the module's edge: what
// it asks of it, and how it reads its answers. Google sign-in is in google_sign_in.test.ts and
// Firebase Authentication in the NativeAuth contract suite (../auth.contract.test.ts).
import { beforeEach, describe, expect, it, vi } from 'vitest';

const facebook = vi.hoisted(() => ({
  LoginManager: { setLoginBehavior: vi.fn(), logInWithPermissions: vi.fn() },
  AccessToken: { getCurrentAccessToken: vi.fn() },
}));
vi.mock('react-native-fbsdk-next', () => facebook);
const appState = vi.hoisted(() => ({ currentState: 'active' }));
vi.mock('react-native', () => ({ AppState: appState }));


import { androidFacebookLogin, NoActivityForLoginError } from './facebook_login';

beforeEach(() => {
  vi.clearAllMocks();
  appState.currentState = 'active';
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
