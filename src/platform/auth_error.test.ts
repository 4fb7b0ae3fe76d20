import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { AuthError, toAuthError } from './auth_error';

/** React Native Firebase's error: its code tag in front of the native message, details in `userInfo`. */
function nativeFirebaseError(code: string, nativeMessage: string) {
  return Object.assign(new Error(`[auth/${code}] ${nativeMessage}`), {
    code: `auth/${code}`,
    userInfo: { code, message: nativeMessage },
  });
}

/** The JavaScript SDK's error as its factory words it: "Firebase: <text> (auth/<code>)." with "Error" when it has no text. */
function sdkError(code: string, text = 'Error', customData: Record<string, unknown> = { appName: '[DEFAULT]' }) {
  return new FirebaseError(`auth/${code}`, `Firebase: ${text} (auth/${code}).`, customData);
}

const coded = (code: string, message?: string, more: object = {}) =>
  Object.assign(new Error(), { code, ...more }, message === undefined ? { message: undefined } : { message });

describe('toAuthError', () => {
  it.each([
    // The code rule, on each SDK's form.
    ['JavaScript SDK without a text', sdkError('wrong-password'), 'wrong-password', null],
    [
      'JavaScript SDK with a text',
      sdkError('wrong-password', 'The password is invalid or the user does not have a password.'),
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'React Native Firebase',
      nativeFirebaseError('email-already-in-use', 'The email address is already in use by another account.'),
      'email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'native code',
      coded('ERROR_WRONG_PASSWORD', 'The password is invalid.'),
      'wrong-password',
      'The password is invalid.',
    ],
    ['native code of several words', coded('ERROR_TOO_MANY_REQUESTS', ''), 'too-many-requests', null],
    ['native code inside the namespace', coded('auth/ERROR_USER_NOT_FOUND', 'x'), 'user-not-found', 'x'],
    ['demand for a second factor', sdkError('multi-factor-auth-required'), 'multi-factor-auth-required', null],
    // The message rule.
    ['text after the last ": "', coded('auth/internal-error', 'a: b: the reason'), 'internal-error', 'the reason'],
    [
      'a final " ]" removed, an earlier bracket kept',
      coded('auth/internal-error', 'Failed [ x: y [z] ]'),
      'internal-error',
      'y [z]',
    ],
    ['only the final " ]" removed', coded('auth/internal-error', 'a ] b ]'), 'internal-error', 'a ] b'],
    ['no message at all', coded('auth/network-request-failed'), 'network-request-failed', null],
    ['nothing after the last ": "', coded('auth/internal-error', 'reason: '), 'internal-error', null],
    // The server texts win over the code, found in the message or in its details' message, in this order.
    [
      'INVALID_LOGIN_CREDENTIALS in the native message',
      nativeFirebaseError('internal-error', 'An internal error has occurred. [ INVALID_LOGIN_CREDENTIALS ]'),
      'INVALID_LOGIN_CREDENTIALS',
      'An internal error has occurred. [ INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'INVALID_LOGIN_CREDENTIALS as the details message',
      coded('auth/unknown', 'An internal error has occurred.', { details: { message: 'INVALID_LOGIN_CREDENTIALS' } }),
      'INVALID_LOGIN_CREDENTIALS',
      'An internal error has occurred.',
    ],
    [
      'BLOCKING_FUNCTION_ERROR_RESPONSE with the function’s own text',
      coded(
        'ERROR_INTERNAL_ERROR',
        'An internal error has occurred. [ BLOCKING_FUNCTION_ERROR_RESPONSE:HTTP Cloud Function returned an error: Sign-ups are closed ]',
      ),
      'BLOCKING_FUNCTION_ERROR_RESPONSE',
      'Sign-ups are closed',
    ],
    [
      'BLOCKING_FUNCTION_ERROR_RESPONSE in the SDK details',
      sdkError('internal-error', 'Error', { appName: '[DEFAULT]', message: 'BLOCKING_FUNCTION_ERROR_RESPONSE' }),
      'BLOCKING_FUNCTION_ERROR_RESPONSE',
      null,
    ],
    [
      'both texts: INVALID_LOGIN_CREDENTIALS first',
      coded('auth/unknown', 'BLOCKING_FUNCTION_ERROR_RESPONSE then INVALID_LOGIN_CREDENTIALS'),
      'INVALID_LOGIN_CREDENTIALS',
      'BLOCKING_FUNCTION_ERROR_RESPONSE then INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'a details message that only contains the text does not count',
      coded('auth/internal-error', 'x', { userInfo: { message: 'see INVALID_LOGIN_CREDENTIALS' } }),
      'internal-error',
      'x',
    ],
  ])('%s', (_case, error, code, message) => {
    const converted = toAuthError(error);
    expect(converted).toBeInstanceOf(AuthError);
    expect(converted).toMatchObject({ code, message: message ?? '', cause: error });
  });

  it.each([
    ['an identity client error', new Error('Previous login request is not complete')],
    ['another Firebase service', Object.assign(new Error('[storage/unknown] x'), { code: 'storage/unknown' })],
    ['a Google Sign-In code', Object.assign(new Error('cancelled'), { code: 'SIGN_IN_CANCELLED' })],
    ['a code that is no text', Object.assign(new Error('x'), { code: 17011 })],
    ['not an object', 'auth/wrong-password'],
    ['nothing', null],
  ])('returns %s unchanged', (_case, error) => {
    expect(toAuthError(error)).toBe(error);
  });

  it('returns an AuthError as it is', () => {
    const error = new AuthError('wrong-password', null);
    expect(toAuthError(error)).toBe(error);
  });
});
