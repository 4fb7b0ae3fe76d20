import type { TextInputProps } from 'react-native';

import type { Mode } from '../flow_types';

type Hint = NonNullable<TextInputProps['autoComplete']>;

/** What the form's fields tell the platform's autofill. */
export interface AutofillHints {
  readonly email: Hint;
  readonly password: Readonly<Record<Mode, Hint>>;
  readonly confirm: Hint;
}
