// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { previewFacebookLogin } from '../facebook_login';
import { previewGoogleSignIn } from '../google_sign_in';
import { RememberedAccounts, seedAccounts } from '../remembered_accounts';
import type { TestAccount } from '../test_accounts';
import { AccountChooserHost } from './chooser_host';
import { mountChooserLayer } from './mount';

// One layer for the page, as in the preview; each test starts with fresh storage.
const storage = new Map<string, string>();
const accounts = new RememberedAccounts({
  getItem: (key) => storage.get(key) ?? null,
  setItem: (key, value) => void storage.set(key, value),
});
const host = new AccountChooserHost(accounts, mountChooserLayer);

beforeEach(() => {
  storage.clear();
  host.cancel();
  host.cancel();
});
afterAll(() => document.getElementById('account-chooser-layer')?.remove());

async function open(providerId: Parameters<typeof host.choose>[0]) {
  let answer: TestAccount | null | undefined;
  let promise!: Promise<TestAccount | null>;
  await act(async () => {
    promise = host.choose(providerId);
    void promise.then((account) => (answer = account));
  });
  return { answered: () => answer, promise };
}

const tap = (testID: string) => act(async () => void fireEvent.click(screen.getByTestId(testID)));
const shownSheet = () =>
  document.querySelector('[data-testid^="chooser-"][role="dialog"]')?.getAttribute('data-testid');

describe('the simulated account chooser', () => {
  it('shows the provider’s sheet with the remembered accounts, and picking one answers with it', async () => {
    const { promise } = await open('google.com');
    expect(shownSheet()).toBe('chooser-google.com');
    expect(screen.getByText('Sign in with Google')).toBeTruthy();
    for (const email of seedAccounts['google.com']) expect(screen.getByTestId(`chooser-account-${email}`)).toBeTruthy();

    await tap(`chooser-account-${seedAccounts['google.com'][1]}`);
    await expect(promise).resolves.toEqual({ email: 'sam.lee@example.com', name: 'Sam Lee' });
    expect(shownSheet()).toBeUndefined();
  });

  it.each([
    ['Cancel', () => tap('chooser-cancel')],
    ['a tap beside the sheet', () => tap('chooser-scrim')],
    ['Escape', () => act(async () => void fireEvent.keyDown(window, { key: 'Escape' }))],
  ])('answers no account after %s', async (_case, dismiss) => {
    const { promise } = await open('facebook.com');
    await dismiss();
    await expect(promise).resolves.toBeNull();
    expect(shownSheet()).toBeUndefined();
  });

  it('adds an account: a slip is shown and kept open, a valid address is remembered and picked', async () => {
    const { promise, answered } = await open('apple.com');
    await tap('chooser-add');
    const field = screen.getByTestId('chooser-add-email');
    fireEvent.change(field, { target: { value: 'not-an-address' } });
    await tap('chooser-add-confirm');
    expect(screen.getByTestId('chooser-add-error').textContent).toBe('Enter a valid email address');
    expect(answered()).toBeUndefined();

    fireEvent.change(field, { target: { value: ' New.Player@example.com ' } });
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    await expect(promise).resolves.toEqual({ email: 'new.player@example.com', name: 'New Player' });

    const next = await open('apple.com');
    expect(screen.getByTestId('chooser-account-new.player@example.com')).toBeTruthy();
    // A new sheet starts without the last one's form.
    expect(screen.queryByTestId('chooser-add-email')).toBeNull();
    await tap('chooser-cancel');
    await expect(next.promise).resolves.toBeNull();
  });

  it('shows one sheet at a time: a request made meanwhile waits its turn', async () => {
    const google = await open('google.com');
    const apple = await open('apple.com');
    expect(shownSheet()).toBe('chooser-google.com');
    await tap('chooser-cancel');
    await expect(google.promise).resolves.toBeNull();
    expect(shownSheet()).toBe('chooser-apple.com');
    expect(apple.answered()).toBeUndefined();
    await tap(`chooser-account-${seedAccounts['apple.com'][0]}`);
    await expect(apple.promise).resolves.toMatchObject({ email: seedAccounts['apple.com'][0] });
  });
});

describe('the preview’s identity clients over the chooser', () => {
  it('Google: sign-in answers the picked account with its ID token, cancel with null', async () => {
    const google = previewGoogleSignIn(host.choose);
    await google.initialize();
    let signIn!: ReturnType<typeof google.signIn>;
    await act(async () => void (signIn = google.signIn()));
    await tap(`chooser-account-${seedAccounts['google.com'][0]}`);
    const account = await signIn;
    expect(account?.email).toBe('alex.rivera@example.com');
    expect(JSON.parse(account!.idToken)).toMatchObject({ email: 'alex.rivera@example.com' });

    await act(async () => void (signIn = google.signIn()));
    await tap('chooser-cancel');
    await expect(signIn).resolves.toBeNull();
  });

  it('Facebook: success carries a token, cancel is cancelled, a login while its sheet is open is in progress', async () => {
    const facebook = previewFacebookLogin(host.choose);
    let first!: ReturnType<typeof facebook.logIn>;
    await act(async () => void (first = facebook.logIn(['email', 'public_profile'], 'NATIVE_WITH_FALLBACK')));
    await expect(facebook.logIn(['email', 'public_profile'], 'NATIVE_WITH_FALLBACK')).resolves.toEqual({
      status: 'inProgress',
    });
    await tap(`chooser-account-${seedAccounts['facebook.com'][0]}`);
    const result = await first;
    expect(result.status === 'success' && JSON.parse(result.accessToken)).toMatchObject({
      email: seedAccounts['facebook.com'][0],
    });

    let second!: ReturnType<typeof facebook.logIn>;
    await act(async () => void (second = facebook.logIn(['email', 'public_profile'], 'NATIVE_WITH_FALLBACK')));
    await tap('chooser-cancel');
    await expect(second).resolves.toEqual({ status: 'cancelled' });
  });
});
