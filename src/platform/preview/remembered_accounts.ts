import { type ChooserProviderId, normalizeEmail, type TestAccount, testAccount } from './test_accounts';

/** What a fresh preview offers, so that a first sign-in needs no typing. */
export const seedAccounts: Readonly<Record<ChooserProviderId, readonly string[]>> = {
  'google.com': ['alex.rivera@example.com', 'sam.lee@example.com'],
  'facebook.com': ['jordan.blake@example.com'],
  'apple.com': ['casey.morgan@example.com'],
};

/** The page's local storage, or null where the browser refuses it. */
export function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

const keyOf = (providerId: ChooserProviderId) => `gameShell.preview.accounts.${providerId}`;

/**
 * The accounts each simulated chooser shows, kept in the browser's storage like the accounts on
 * a phone. Unreadable stored data is replaced by the seed and reported, never thrown.
 */
export class RememberedAccounts {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null,
    private readonly report: (problem: string) => void = () => {},
  ) {}

  list(providerId: ChooserProviderId): TestAccount[] {
    const stored = this.read(providerId);
    return (stored ?? seedAccounts[providerId]).map(testAccount);
  }

  /** Remembers an account (first in the list) and returns it; a known e-mail keeps its place. */
  add(providerId: ChooserProviderId, email: string): TestAccount {
    const account = testAccount(email);
    const emails = this.list(providerId).map((known) => known.email);
    if (!emails.includes(account.email)) this.write(providerId, [account.email, ...emails]);
    return account;
  }

  private read(providerId: ChooserProviderId): string[] | null {
    let text: string | null;
    try {
      text = this.storage?.getItem(keyOf(providerId)) ?? null;
    } catch (error) {
      // Storage can be switched off for the page; the seed still works.
      this.report(`accounts of ${providerId} unreadable: ${String(error)}`);
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
        return [...new Set(value.map(normalizeEmail).filter((email) => email !== ''))];
      }
    } catch {
      // Reported below.
    }
    this.report(`stored accounts of ${providerId} dropped: not a list of e-mail addresses`);
    return null;
  }

  private write(providerId: ChooserProviderId, emails: string[]): void {
    try {
      this.storage?.setItem(keyOf(providerId), JSON.stringify(emails));
    } catch (error) {
      this.report(`accounts of ${providerId} not kept: ${String(error)}`);
    }
  }
}
