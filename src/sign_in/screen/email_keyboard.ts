import type { TextInputProps } from 'react-native';

/** How an e-mail field asks for its keyboard. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'email-address' };
