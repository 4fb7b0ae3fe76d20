import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignInPlatform } from '../identity';

/**
 * The library's standard ("Original") Google Sign-In. It holds one client for the process, so
 * each of our clients configures it anew; with no web client id it hands out no ID token, and
 * Firebase then takes the access token alone.
 */
export function androidGoogleSignIn(): GoogleSignInPlatform {
  return {
    async initialize() {
      GoogleSignin.configure({});
      // The sign-in needs current Play services; the platform offers the update where it can.
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    },
    async signIn(): Promise<GoogleAccount | null> {
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      return { email: response.data.user.email, idToken: response.data.idToken };
    },
    async getAccessToken(email) {
      // The tokens call serves the signed-in account (recovering its authorisation if needed).
      const current = GoogleSignin.getCurrentUser();
      if (current && current.user.email.toLowerCase() !== email.toLowerCase()) {
        throw new Error(`Google Sign-In is signed in as ${current.user.email}, not ${email}`);
      }
      const { accessToken } = await GoogleSignin.getTokens();
      return accessToken;
    },
  };
}
