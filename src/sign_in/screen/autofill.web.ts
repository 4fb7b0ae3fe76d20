import type { AutofillHints } from './autofill.types';

// react-native-web writes autoComplete into the input's autocomplete attribute unchanged, and
// browsers know only the HTML tokens: a new account's password is a new one.
export const autofillHints: AutofillHints = {
  email: 'email',
  password: { signIn: 'current-password', register: 'new-password' },
  confirm: 'new-password',
};
