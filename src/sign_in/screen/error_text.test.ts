import { describe, expect, it } from 'vitest';

import { AuthError } from '../../platform/auth_error';
import { errorText, flowErrorText } from './error_text';

describe('error lines', () => {
  it.each([
    [new AuthError('user-not-found', 'x'), "Account doesn't exist"],
    [new AuthError('email-already-in-use', 'x'), 'An account with this email already exists'],
    [new AuthError('too-many-requests', 'x'), 'Access to this account has been temporarily disabled'],
    [new AuthError('wrong-password', 'x'), 'The password is invalid or the user does not have a password'],
    [new AuthError('credential-already-in-use', 'x'), 'This provider is associated with a different user account.'],
    [new AuthError('invalid-verification-code', 'x'), 'The code you entered is invalid. Please try again.'],
    [new AuthError('weak-password', 'x'), 'Password should be at least 6 characters'],
    [new AuthError('INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS'), 'INVALID_LOGIN_CREDENTIALS'],
    [new AuthError('network-request-failed', 'A network error has occurred.'), 'A network error has occurred.'],
    [new AuthError('internal-error', null), 'An unknown error occurred'],
    // A code that only looks like an entry of the table's object
    [new AuthError('constructor', null), 'An unknown error occurred'],
    [new Error('Google Play services are missing'), 'An unknown error occurred'],
    ['a thrown text', 'An unknown error occurred'],
    [null, 'An unknown error occurred'],
  ])('%s → %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('shows only while the flow is failed', () => {
    expect(flowErrorText({ kind: 'failed', error: new AuthError('user-not-found', null) })).toBe(
      "Account doesn't exist",
    );
    expect(flowErrorText({ kind: 'signingIn' })).toBeNull();
    expect(flowErrorText({ kind: 'secondFactorRequired' })).toBeNull();
  });
});
