import { describe, expect, it } from 'vitest';

import { RememberedAccounts, seedAccounts } from './remembered_accounts';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const emails = (accounts: { email: string }[]) => accounts.map((account) => account.email);

describe('remembered accounts', () => {
  it('offers the seed until an account is added, then the added one first, also to a later page', () => {
    const storage = memoryStorage();
    const accounts = new RememberedAccounts(storage);
    expect(emails(accounts.list('google.com'))).toEqual(seedAccounts['google.com']);

    expect(accounts.add('google.com', ' New.Player@Example.com')).toEqual({
      email: 'new.player@example.com',
      name: 'New Player',
    });
    const later = new RememberedAccounts(storage);
    expect(emails(later.list('google.com'))).toEqual(['new.player@example.com', ...seedAccounts['google.com']]);
    expect(emails(later.list('facebook.com'))).toEqual(seedAccounts['facebook.com']);
  });

  it('keeps a known address where it is', () => {
    const accounts = new RememberedAccounts(memoryStorage());
    const [, second] = seedAccounts['google.com'];
    accounts.add('google.com', second!.toUpperCase());
    expect(emails(accounts.list('google.com'))).toEqual(seedAccounts['google.com']);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"email":"a@example.com"}'],
    ['not texts', '["a@example.com", 7]'],
  ])('drops stored data that is %s, reports it and offers the seed', (_case, text) => {
    const problems: string[] = [];
    const accounts = new RememberedAccounts(
      memoryStorage({ 'gameShell.preview.accounts.apple.com': text }),
      (problem) => problems.push(problem),
    );
    expect(emails(accounts.list('apple.com'))).toEqual(seedAccounts['apple.com']);
    expect(problems).toEqual([expect.stringContaining('apple.com')]);
  });

  it('works without storage, and when storage refuses', () => {
    expect(emails(new RememberedAccounts(null).list('google.com'))).toEqual(seedAccounts['google.com']);
    const problems: string[] = [];
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const accounts = new RememberedAccounts(refusing, (problem) => problems.push(problem));
    expect(accounts.add('facebook.com', 'x@example.com').email).toBe('x@example.com');
    expect(problems.length).toBeGreaterThan(0);
  });
});
