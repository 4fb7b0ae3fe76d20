import type { AutofillHints } from './autofill.types';

/** Android's autofill hints: the password field asks for the saved password in both modes. */
export const autofillHints: AutofillHints = {
  email: 'email',
  password: { signIn: 'password', register: 'password' },
  confirm: 'password-new',
};
