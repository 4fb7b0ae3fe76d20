import { getApp } from '@react-native-firebase/app';
import {
  type Auth,
  type AuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  OAuthProvider,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithPopup,
  signOut,
} from '@react-native-firebase/auth';

import type { AuthService, NativeAuth } from '../auth';
import { createAuthService } from '../auth_service';
import { modularNativeAuth } from '../modular_auth';

// Read when an adapter is made, not when the module loads.
const sdk = () => ({
  onIdTokenChanged,
  signInWithCredential,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signOut,
  deleteUser,
  getIdToken,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  FacebookAuthProvider,
  EmailAuthProvider,
});

/**
 * React Native Firebase's modular API, failing with its own errors. Apple runs as Firebase's
 * provider sign-in: on Android its web flow in a browser tab, started by `signInWithPopup`.
 */
export function rnFirebaseNativeAuth(auth: Auth): NativeAuth {
  return modularNativeAuth(sdk(), auth, {
    signInWithProvider(description) {
      const provider = new OAuthProvider(description.providerId);
      for (const scope of description.scopes) provider.addScope(scope);
      provider.setCustomParameters({ ...description.customParameters });
      // The typings call OAuthProvider's id private although signInWithPopup reads it.
      return signInWithPopup(auth, provider as unknown as AuthProvider);
    },
  });
}

/** React Native Firebase reports the kept user with the app, so `currentUser` is right at once. */
export function androidAuth(): AuthService {
  return createAuthService(rnFirebaseNativeAuth(getAuth(getApp())));
}
