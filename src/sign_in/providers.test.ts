import { expect, it } from 'vitest';

import { createSignInProviders, isIdentityProvider } from './providers';

it('lists Facebook, Apple, Google, then e-mail, without making any client', () => {
  const unmade = () => {
    throw new Error('made before a sign-in needed it');
  };
  const providers = createSignInProviders({ createGoogleSignIn: unmade, facebookLogin: unmade });
  expect(providers.map((provider) => provider.providerId)).toEqual([
    'facebook.com',
    'apple.com',
    'google.com',
    'password',
  ]);
  expect(providers.map(isIdentityProvider)).toEqual([true, true, true, false]);
});
