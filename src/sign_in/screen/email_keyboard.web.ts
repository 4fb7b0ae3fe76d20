import type { TextInputProps } from 'react-native';

// A browser's e-mail input strips leading and trailing white space from its value, so a text of
// spaces alone would reach the checks as empty; a plain text input keeps what was typed.
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'default' };
