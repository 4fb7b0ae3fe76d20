import { isValidEmailAddress } from './email_address';
import { texts } from './texts';

/** Applied on every change of an e-mail field: white space that touches a word character goes. */
export function filterEmailText(text: string): string {
  return text.replace(/\s\b|\b\s/g, '');
}

/** The first failing rule's message, or null. */
export function emailMessage(text: string): string | null {
  if (text === '') return texts.emailRequired;
  return isValidEmailAddress(text) ? null : texts.emailInvalid;
}

export function passwordMessage(text: string): string | null {
  return text === '' ? texts.passwordRequired : null;
}

export function confirmMessage(confirm: string, password: string): string | null {
  if (confirm === '') return texts.confirmRequired;
  return confirm === password ? null : texts.passwordsDiffer;
}
