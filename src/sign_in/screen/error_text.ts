import { AuthError } from '../../platform/auth_error';
import type { FlowState } from '../flow_types';
import { texts } from './texts';

const authErrorTexts: Readonly<Record<string, string>> = {
  'user-not-found': "Account doesn't exist",
  'email-already-in-use': 'An account with this email already exists',
  'too-many-requests': 'Access to this account has been temporarily disabled',
  'wrong-password': 'The password is invalid or the user does not have a password',
  'credential-already-in-use': 'This provider is associated with a different user account.',
  'invalid-verification-code': 'The code you entered is invalid. Please try again.',
  'weak-password': 'Password should be at least 6 characters',
};

/** What an error line says about a failure. */
export function errorText(error: unknown): string {
  if (!(error instanceof AuthError)) return texts.unknownError;
  if (Object.hasOwn(authErrorTexts, error.code)) return authErrorTexts[error.code]!;
  const message: unknown = error.message;
  return typeof message === 'string' && message !== '' ? message : texts.unknownError;
}

/** An error line shows only while its flow is failed. */
export function flowErrorText(state: FlowState): string | null {
  return state.kind === 'failed' ? errorText(state.error) : null;
}
