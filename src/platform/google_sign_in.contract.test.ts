// One GoogleSignInPlatform, two bindings: the google-sign-in module's binding (over a fake of the
// module) and the preview's (over its account sheet) must answer the sign-in flows alike.
import { describe, expect, it } from 'vitest';

import { FakeGoogleSignInModule } from '../testing/fake_google_sign_in_module';
import { androidGoogleSignIn } from './android/google_sign_in';
import type { GoogleSignInPlatform } from './identity';
import { previewGoogleSignIn } from './preview/google_sign_in';
import { testAccount } from './preview/test_accounts';

const webClientId = '123456789012-abc123.apps.googleusercontent.com';

/** A binding with its account sheet behind it, and the test's hand on that sheet. */
interface Harness {
  readonly google: GoogleSignInPlatform;
  /** The player's answer on the next sheet: an account's e-mail address, or cancel. */
  choose(choice: string): void;
  /** How many sheets were shown. */
  sheets(): number;
}

function moduleHarness(): Harness {
  const native = new FakeGoogleSignInModule();
  native.accounts = ['alex@example.com', 'sam@example.com'];
  return {
    google: androidGoogleSignIn(native, webClientId),
    choose: (choice) => native.choices.push(choice),
    sheets: () => native.calls.length,
  };
}

function previewHarness(): Harness {
  const choices: string[] = [];
  let shown = 0;
  return {
    google: previewGoogleSignIn(async (providerId) => {
      expect(providerId).toBe('google.com');
      shown++;
      const choice = choices.shift() ?? 'cancel';
      return choice === 'cancel' ? null : testAccount(choice);
    }),
    choose: (choice) => choices.push(choice),
    sheets: () => shown,
  };
}

const bindings: [string, () => Harness][] = [
  ['google-sign-in module', moduleHarness],
  ['preview', previewHarness],
];

describe.each(bindings)('GoogleSignInPlatform: %s', (_name, make) => {
  it('initialises, then answers the chosen account with an ID token for it', async () => {
    const { google, choose } = make();
    await google.initialize();
    choose('sam@example.com');
    const account = await google.signIn();
    expect(account?.email).toBe('sam@example.com');
    expect(account?.idToken).toMatch(/sam@example\.com/);
  });

  it('answers null when the player cancels the sheet, and shows it again on the next sign-in', async () => {
    const { google, choose, sheets } = make();
    await google.initialize();
    choose('cancel');
    await expect(google.signIn()).resolves.toBeNull();
    choose('alex@example.com');
    await expect(google.signIn()).resolves.toMatchObject({ email: 'alex@example.com' });
    expect(sheets()).toBe(2);
  });

  it('asks the player on every sign-in: the button flow never picks an account by itself', async () => {
    const { google, choose, sheets } = make();
    await google.initialize();
    choose('alex@example.com');
    choose('sam@example.com');
    expect((await google.signIn())?.email).toBe('alex@example.com');
    expect((await google.signIn())?.email).toBe('sam@example.com');
    expect(sheets()).toBe(2);
  });
});
