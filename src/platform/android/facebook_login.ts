import { AppState } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookLoginBehavior, FacebookLoginPlatform, FacebookLoginResult } from '../identity';

const behaviors: Record<FacebookLoginBehavior, 'native_with_fallback'> = {
  NATIVE_WITH_FALLBACK: 'native_with_fallback',
};

/** A rejection of the native module (the Facebook SDK's own error), as opposed to a fault of ours. */
function isNativeRejection(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** The login screen needs an activity to start from; out of the foreground there may be none. */
export class NoActivityForLoginError extends Error {
  readonly code = 'no-current-activity';
  constructor() {
    super('Facebook Login needs the app in the foreground: there is no activity to show the login in');
    this.name = 'NoActivityForLoginError';
  }
}

/**
 * react-native-fbsdk-next's login. Its Android module keeps one callback: a second login while
 * one is open would take over the first one's answer and leave it waiting forever, so a login
 * asked for meanwhile is answered as in progress without reaching it.
 *
 * The library does not say what it does without a current activity and offers no way to ask, so
 * a login is not sent to it unless React Native reports the app active (it is then resumed, and
 * its activity current).
 */
export function androidFacebookLogin(): FacebookLoginPlatform {
  let open = false;
  return {
    async logIn(permissions, behavior): Promise<FacebookLoginResult> {
      if (open) return { status: 'inProgress' };
      if (AppState.currentState !== 'active') throw new NoActivityForLoginError();
      open = true;
      try {
        LoginManager.setLoginBehavior(behaviors[behavior]);
        const result = await LoginManager.logInWithPermissions([...permissions]);
        if (result.isCancelled) return { status: 'cancelled' };
        const token = await AccessToken.getCurrentAccessToken();
        if (!token) return { status: 'failed', message: 'Facebook Login gave no access token' };
        return { status: 'success', accessToken: token.accessToken };
      } catch (error) {
        if (isNativeRejection(error)) return { status: 'failed', message: error.message };
        throw error;
      } finally {
        open = false;
      }
    },
  };
}
