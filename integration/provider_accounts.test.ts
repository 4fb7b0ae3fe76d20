import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AuthService } from '../src/platform/auth';
import { AuthError } from '../src/platform/auth_error';
import { createAuthService } from '../src/platform/auth_service';
import { previewFacebookLogin } from '../src/platform/preview/facebook_login';
import { previewGoogleSignIn } from '../src/platform/preview/google_sign_in';
import { jsSdkNativeAuth } from '../src/platform/preview/js_sdk_auth';
import {
  type AccountChooser,
  type ChooserProviderId,
  emulatorToken,
  type TestAccount,
  testAccount,
} from '../src/platform/preview/test_accounts';
import type { ProviderFlow, SignInProvider } from '../src/sign_in/flow_types';
import { createProviderFlow } from '../src/sign_in/flows';
import { createSignInProviders } from '../src/sign_in/providers';
import { accountsWithEmail, deleteAccounts, emulatorAuth, uniqueEmail } from './emulator';
import { attempt, listenTo } from './flow_outcomes';

/** Plays the player at the preview's sheets: each sheet waits until the test answers it. */
class ScriptedChooser {
  readonly asked: ChooserProviderId[] = [];
  private readonly open: { providerId: ChooserProviderId; answer: (account: TestAccount | null) => void }[] = [];
  private wake: (() => void) | null = null;

  readonly choose: AccountChooser = (providerId) =>
    new Promise((answer) => {
      this.asked.push(providerId);
      this.open.push({ providerId, answer });
      this.wake?.();
    });

  /** Answers the oldest open sheet, once it is there. */
  async answer(account: TestAccount | null): Promise<ChooserProviderId> {
    while (this.open.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    const sheet = this.open.shift()!;
    sheet.answer(account);
    return sheet.providerId;
  }
}

let firebase: ReturnType<typeof emulatorAuth>;
let chooser: ScriptedChooser;
let auth: AuthService;
let providers: SignInProvider[];
const made = new Set<string>();

/** The provider list of a newly opened sign-in screen: a Google client of its own, the one Facebook client. */
function openScreen(): void {
  providers = createSignInProviders({
    createGoogleSignIn: () => previewGoogleSignIn(chooser.choose),
    facebookLogin: () => facebook,
  });
}

let facebook: ReturnType<typeof previewFacebookLogin>;

beforeEach(() => {
  firebase = emulatorAuth();
  chooser = new ScriptedChooser();
  auth = createAuthService(jsSdkNativeAuth(firebase.auth, chooser.choose));
  facebook = previewFacebookLogin(chooser.choose);
  openScreen();
});

afterEach(async () => {
  await firebase.close();
  await deleteAccounts(made);
  made.clear();
});

function flowOf(providerId: ChooserProviderId): ProviderFlow {
  const provider = providers.find((candidate) => candidate.providerId === providerId);
  if (!provider) throw new Error(`no provider ${providerId}`);
  return createProviderFlow(provider, auth, 'signIn');
}

/** One tap on a provider button, its sheet answered with `account`, or no sheet expected. */
async function tap(providerId: ChooserProviderId, account: TestAccount | null | 'no sheet') {
  const flow = flowOf(providerId);
  return attempt(flow, auth, made, async () => {
    flow.start();
    if (account !== 'no sheet') await chooser.answer(account);
  });
}

const providerIds = ['google.com', 'facebook.com', 'apple.com'] as const;

describe('provider sign-in with the preview’s test tokens against the Auth emulator', () => {
  it.each(providerIds)('%s: a new account is user created, the same account again signed in', async (providerId) => {
    const account = testAccount(uniqueEmail(providerId.split('.')[0]!));

    const first = await tap(providerId, account);
    if (first.state.kind !== 'userCreated') throw new Error(`first sign-in ended ${first.state.kind}`);
    const uid = first.state.credential.user.uid;
    expect(first.state.credential.user.email).toBe(account.email);
    expect(first.currentUid).toBe(uid);

    await auth.signOut();
    openScreen();
    const again = await tap(providerId, account);
    expect(again.kinds).toEqual(['signingIn', 'signedIn']);
    expect(again.state.kind === 'signedIn' && again.state.user.uid).toBe(uid);
    expect(again.currentUid).toBe(uid);

    // The emulator recorded the provider's own user id, the one our tokens carry.
    const [stored] = await accountsWithEmail(account.email);
    const link = stored?.providerUserInfo?.find((info) => info.providerId === providerId);
    expect(link?.rawId).toBe(JSON.parse(emulatorToken(providerId, account)).sub);
  });

  it('google.com: a second tap on the same screen signs in with the account picked before, without a sheet', async () => {
    const account = testAccount(uniqueEmail('google-again'));
    const first = await tap('google.com', account);
    expect(first.state.kind).toBe('userCreated');
    await auth.signOut();
    const again = await tap('google.com', 'no sheet');
    expect(again.state.kind === 'signedIn' && again.state.user.email).toBe(account.email);
    expect(chooser.asked).toEqual(['google.com']);
  });

  it('signs in with a Google ID token alone, the credential both targets make (no access token)', async () => {
    const account = testAccount(uniqueEmail('google-id-only'));
    const result = await auth.signInWithCredential({
      providerId: 'google.com',
      idToken: emulatorToken('google.com', account),
    });
    made.add(result.user.uid);
    expect(result.user.email).toBe(account.email);
    expect(result.additionalUserInfo?.isNewUser).toBe(true);
  });

  it.each(['google.com', 'facebook.com'] as const)(
    '%s: cancelling the sheet puts the flow back to idle, with nobody signed in',
    async (providerId) => {
      const { kinds, currentUid } = await tap(providerId, null);
      expect(kinds).toEqual(['signingIn', 'idle']);
      expect(currentUid).toBeNull();
    },
  );

  it('apple.com: cancelling the sheet fails the flow with an authentication error to show', async () => {
    const { state } = await tap('apple.com', null);
    if (state.kind !== 'failed') throw new Error(`ended ${state.kind}`);
    expect(state.error).toBeInstanceOf(AuthError);
    expect(state.error).toMatchObject({ code: 'web-context-canceled', message: 'The sign-in was cancelled' });
  });

  it('facebook.com: a second tap while the login is open fails as in progress; the first still signs in', async () => {
    const account = testAccount(uniqueEmail('facebook-twice'));
    const flow = flowOf('facebook.com');
    const heard = listenTo(flow, auth);
    flow.start();
    flow.start();
    const [second] = await heard.settled(1);
    expect(second!.state).toMatchObject({
      kind: 'failed',
      error: { message: 'Previous login request is not complete' },
    });

    await chooser.answer(account);
    const [, first] = await heard.settled(2);
    if (first!.state.kind !== 'userCreated') throw new Error(`first login ended ${first!.state.kind}`);
    made.add(first!.state.credential.user.uid);
    expect(first!.state.credential.user.email).toBe(account.email);
    expect(chooser.asked).toEqual(['facebook.com']);
    flow.end();
  });
});
