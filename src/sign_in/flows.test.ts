import { describe, expect, it } from 'vitest';

import { AuthError } from '../platform/auth_error';
import { createAuthService } from '../platform/auth_service';
import type { FacebookLoginResult, GoogleAccount } from '../platform/identity';
import { flush } from '../testing/fakes';
import { Deferred, fakeIdentityPlatform, firebaseError, googleIdToken, MemoryAuth } from '../testing/memory_auth';
import type { Flow, FlowState, Mode } from './flow_types';
import { createEmailFlow, createProviderFlow } from './flows';
import { createSignInProviders } from './providers';

type ProviderId = 'facebook.com' | 'apple.com' | 'google.com';

function setup(mode: Mode = 'signIn') {
  const native = new MemoryAuth();
  const auth = createAuthService(native);
  const identity = fakeIdentityPlatform();
  const providers = createSignInProviders(identity);
  const provider = (id: string) => providers.find((entry) => entry.providerId === id)!;
  return {
    native,
    auth,
    identity,
    providerFlow: (id: ProviderId) => createProviderFlow(provider(id), auth, mode),
    emailFlow: () => createEmailFlow(provider('password'), auth, mode),
  };
}

/** What a flow announces, as "previous>next" kinds. */
function heard(flow: Flow): string[] {
  const changes: string[] = [];
  flow.listen((previous, next) => changes.push(`${previous.kind}>${next.kind}`));
  return changes;
}

/** A flow and what starts an attempt on it: a tap or a submit. */
interface Attempt {
  readonly flow: Flow;
  go(): void;
}

const tap = (c: ReturnType<typeof setup>, id: ProviderId): Attempt => {
  const flow = c.providerFlow(id);
  return { flow, go: () => flow.start() };
};

const submit = (c: ReturnType<typeof setup>, email: string, password: string, mode: Mode = 'signIn'): Attempt => {
  const flow = createEmailFlow({ providerId: 'password' }, c.auth, mode);
  return { flow, go: () => flow.submit(email, password) };
};

/** Runs an attempt to its end: no step of the fakes waits for a timer. */
const settled = flush;

const tokens: Record<ProviderId, string> = {
  'facebook.com': 'facebook-token',
  'apple.com': 'apple-token',
  'google.com': googleIdToken('player@gmail.com'),
};

describe.each<Mode>(['signIn', 'register'])('provider flows in %s mode', (mode) => {
  type Case = [string, ProviderId, (c: ReturnType<typeof setup>) => void, string[], (state: FlowState) => void];
  const failedWith = (message: string) => (state: FlowState) =>
    expect(state).toMatchObject({ kind: 'failed', error: { message } });
  const failedWithCode = (code: string) => (state: FlowState) => {
    expect(state.kind === 'failed' && state.error).toBeInstanceOf(AuthError);
    expect(state).toMatchObject({ error: { code } });
  };
  const returning = (id: ProviderId) => (c: ReturnType<typeof setup>) =>
    c.native.addProviderAccount(id, tokens[id], { returning: true });
  const newAccount = (id: ProviderId) => (c: ReturnType<typeof setup>) => c.native.addProviderAccount(id, tokens[id]);
  const secondFactor = (id: ProviderId) => (c: ReturnType<typeof setup>) =>
    c.native.addProviderAccount(id, tokens[id], { returning: true, secondFactor: true });

  it.each<Case>([
    ...(['facebook.com', 'apple.com', 'google.com'] as const).flatMap((id): Case[] => [
      [`${id} returning account`, id, returning(id), ['idle>signingIn', 'signingIn>signedIn'], ok],
      [`${id} new account`, id, newAccount(id), ['idle>signingIn', 'signingIn>userCreated'], ok],
      [`${id} second factor`, id, secondFactor(id), ['idle>signingIn', 'signingIn>secondFactorRequired'], ok],
      [
        `${id} refused by Firebase`,
        id,
        ok,
        ['idle>signingIn', 'signingIn>failed'],
        failedWithCode('invalid-credential'),
      ],
    ]),
    [
      'facebook.com login failed',
      'facebook.com',
      (c) => (c.identity.facebook.result = { status: 'failed', message: 'App not set up' }),
      ['idle>signingIn', 'signingIn>failed'],
      failedWith('App not set up'),
    ],
    [
      'facebook.com login already in progress',
      'facebook.com',
      (c) => (c.identity.facebook.result = { status: 'inProgress' }),
      ['idle>signingIn', 'signingIn>failed'],
      failedWith('Previous login request is not complete'),
    ],
    [
      'facebook.com cancelled',
      'facebook.com',
      (c) => (c.identity.facebook.result = { status: 'cancelled' }),
      ['idle>signingIn', 'signingIn>idle'],
      ok,
    ],
    [
      'google.com cancelled',
      'google.com',
      (c) => (c.identity.google.account = null),
      ['idle>signingIn', 'signingIn>idle'],
      ok,
    ],
    [
      'google.com initialisation failed',
      'google.com',
      (c) => c.identity.google.initializeFailures.push(new Error('Play services missing')),
      ['idle>signingIn', 'signingIn>failed'],
      failedWith('Play services missing'),
    ],
    [
      // Apple has no cancellation of its own: whatever Firebase says is a failure.
      'apple.com closed by the player',
      'apple.com',
      (c) => c.native.failNext('signInWithProvider', firebaseError('web-context-cancelled')),
      ['idle>signingIn', 'signingIn>failed'],
      failedWithCode('web-context-cancelled'),
    ],
  ])('%s', async (_case, id, arrange, changes, check) => {
    const c = setup(mode);
    arrange(c);
    const flow = c.providerFlow(id);
    const log = heard(flow);
    flow.start();
    expect(flow.state.kind).toBe('signingIn');
    await settled();
    expect(log).toEqual(changes);
    check(flow.state);
  });
});

describe('provider steps', () => {
  it('Facebook logs in with e-mail and public profile, native with fallback, and signs in with the token', async () => {
    const c = setup();
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    c.providerFlow('facebook.com').start();
    await settled();
    expect(c.identity.facebook.calls).toEqual(['logIn email,public_profile NATIVE_WITH_FALLBACK']);
    expect(c.native.calls).toEqual(['signInWithCredential facebook.com facebook-token']);
  });

  it('Facebook hands on an error of its call as it is', async () => {
    const c = setup();
    const error = new Error('bridge gone');
    c.identity.facebook.results.push(error);
    const flow = c.providerFlow('facebook.com');
    flow.start();
    await settled();
    expect(flow.state).toEqual({ kind: 'failed', error });
  });

  it('a Facebook tap while a login is open fails with the client’s answer; the open login ends on its own', async () => {
    const c = setup();
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    const open = new Deferred<FacebookLoginResult>();
    c.identity.facebook.results.push(open, { status: 'inProgress' });
    const flow = c.providerFlow('facebook.com');
    const log = heard(flow);
    flow.start();
    flow.start();
    await settled();
    expect(flow.state).toMatchObject({ kind: 'failed', error: { message: 'Previous login request is not complete' } });
    open.resolve({ status: 'success', accessToken: 'facebook-token' });
    await settled();
    expect(log).toEqual(['idle>signingIn', 'signingIn>failed', 'failed>userCreated']);
  });

  it('Apple asks Firebase for its own sign-in with the e-mail scope and no custom parameters', async () => {
    const c = setup();
    c.native.addProviderAccount('apple.com', 'apple-token');
    c.providerFlow('apple.com').start();
    await settled();
    expect(c.native.calls).toEqual(['signInWithProvider apple.com email {}']);
  });

  it('Google signs in with the account’s ID token alone, asking Google for nothing more', async () => {
    const c = setup();
    c.native.addProviderAccount('google.com', tokens['google.com']);
    c.providerFlow('google.com').start();
    await settled();
    expect(c.identity.google.calls).toEqual(['initialize', 'signIn']);
    expect(c.native.calls).toEqual([`signInWithCredential google.com ${tokens['google.com']}`]);
  });

  it('Google initialises once, and reuses the account after a failed Firebase step', async () => {
    const c = setup();
    const flow = c.providerFlow('google.com');
    flow.start();
    await settled();
    expect(flow.state.kind).toBe('failed');
    c.native.addProviderAccount('google.com', tokens['google.com']);
    flow.start();
    await settled();
    expect(flow.state.kind).toBe('userCreated');
    expect(c.identity.google.calls).toEqual(['initialize', 'signIn']);
    expect(c.native.calls).toEqual([
      `signInWithCredential google.com ${tokens['google.com']}`,
      `signInWithCredential google.com ${tokens['google.com']}`,
    ]);
    expect(c.identity.made.googleClients).toBe(1);
  });

  it('Google initialises again after a failed initialisation, and asks again after a cancellation', async () => {
    const c = setup();
    c.identity.google.initializeFailures.push(new Error('not yet'));
    c.identity.google.signIns.push(null);
    c.native.addProviderAccount('google.com', tokens['google.com']);
    const flow = c.providerFlow('google.com');
    for (const expected of ['failed', 'idle', 'userCreated']) {
      flow.start();
      await settled();
      expect(flow.state.kind).toBe(expected);
    }
    expect(c.identity.google.calls).toEqual(['initialize', 'initialize', 'signIn', 'signIn']);
  });

  it('Google runs a second tap’s sign-in after the first has ended, reusing its account', async () => {
    const c = setup();
    c.native.addProviderAccount('google.com', tokens['google.com']);
    const interactive = new Deferred<GoogleAccount | null>();
    c.identity.google.signIns.push(interactive);
    const flow = c.providerFlow('google.com');
    const log = heard(flow);
    flow.start();
    flow.start();
    await settled();
    expect(c.identity.google.calls).toEqual(['initialize', 'signIn']);
    interactive.resolve({ email: 'player@gmail.com', idToken: tokens['google.com'] });
    await settled();
    expect(c.identity.google.calls).toEqual(['initialize', 'signIn']);
    expect(c.native.calls).toHaveLength(2);
    // Signing in is announced once; each attempt then announces its own outcome.
    expect(log).toEqual(['idle>signingIn', 'signingIn>userCreated', 'userCreated>signedIn']);
  });

  it('each provider list has a Google client of its own, made at its first sign-in', async () => {
    const identity = fakeIdentityPlatform();
    const auth = createAuthService(new MemoryAuth());
    const lists = [createSignInProviders(identity), createSignInProviders(identity)];
    expect(identity.made.googleClients).toBe(0);
    for (const list of lists) createProviderFlow(list[2]!, auth, 'signIn').start();
    await settled();
    expect(identity.made.googleClients).toBe(2);
    expect(identity.google.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });

  it('a new account whose sign-in gives no new-user flag counts as signed in', async () => {
    const c = setup();
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    c.native.omitUserInfo = true;
    const flow = c.providerFlow('facebook.com');
    flow.start();
    await settled();
    expect(flow.state.kind).toBe('signedIn');
  });

  it('a provider without steps of its own fails clearly', async () => {
    const flow = createProviderFlow({ providerId: 'password' }, createAuthService(new MemoryAuth()), 'signIn');
    flow.start();
    await settled();
    expect(flow.state).toMatchObject({ kind: 'failed', error: { message: 'No sign-in steps for provider password' } });
  });
});

describe('e-mail flow', () => {
  type Case = [string, Mode, (native: MemoryAuth) => void, string, string, string[], Partial<Record<string, unknown>>];
  it.each<Case>([
    ['signs in', 'signIn', ok, 'a@b.co', 'secret', ['awaitingEmailAndPassword>signingIn', 'signingIn>signedIn'], {}],
    [
      'fails with a wrong password',
      'signIn',
      ok,
      'a@b.co',
      'Secret',
      ['awaitingEmailAndPassword>signingIn', 'signingIn>failed'],
      { error: { code: 'wrong-password' } },
    ],
    [
      'asks for a second factor',
      'signIn',
      (native) => native.addUser('two@b.co', 'secret', { secondFactor: true }),
      'two@b.co',
      'secret',
      ['awaitingEmailAndPassword>signingIn', 'signingIn>secondFactorRequired'],
      {},
    ],
    [
      'registers',
      'register',
      ok,
      'new@b.co',
      'secret',
      ['awaitingEmailAndPassword>signingUp', 'signingUp>userCreated'],
      {},
    ],
    [
      'registers even when the platform gives no new-user flag',
      'register',
      (native) => (native.omitUserInfo = true),
      'new@b.co',
      'secret',
      ['awaitingEmailAndPassword>signingUp', 'signingUp>userCreated'],
      { credential: { additionalUserInfo: null } },
    ],
    [
      'fails to register an address in use',
      'register',
      ok,
      'a@b.co',
      'secret',
      ['awaitingEmailAndPassword>signingUp', 'signingUp>failed'],
      { error: { code: 'email-already-in-use' } },
    ],
  ])('%s', async (_case, mode, arrange, email, password, changes, carried) => {
    const c = setup(mode);
    c.native.addUser('a@b.co', 'secret');
    arrange(c.native);
    const flow = c.emailFlow();
    const log = heard(flow);
    flow.submit(email, password);
    await settled();
    expect(log).toEqual(changes);
    expect(flow.state).toMatchObject(carried);
  });

  it('a submit while a registration runs leaves the state as it is, also in the other mode', async () => {
    const c = setup('register');
    c.native.hold();
    const flow = c.emailFlow();
    const log = heard(flow);
    flow.submit('new@b.co', 'secret');
    flow.mode = 'signIn';
    flow.submit('new@b.co', 'secret');
    expect(log).toEqual(['awaitingEmailAndPassword>signingUp']);
    for (const call of c.native.pending) call.release();
    await settled();
    expect(log).toEqual(['awaitingEmailAndPassword>signingUp', 'signingUp>userCreated', 'userCreated>signedIn']);
  });

  it('acts on the mode at the time of the submit', async () => {
    const c = setup('register');
    const flow = c.emailFlow();
    flow.mode = 'signIn';
    flow.submit('x@b.co', 'secret');
    await settled();
    expect(c.native.calls).toEqual(['signInWithCredential password x@b.co']);
  });
});

describe('announcements', () => {
  it('two attempts side by side each announce their own outcome, as their answers arrive', async () => {
    const c = setup();
    c.native.addUser('a@b.co', 'secret');
    c.native.hold();
    const flow = c.emailFlow();
    const log = heard(flow);
    flow.submit('a@b.co', 'wrong');
    flow.submit('a@b.co', 'secret');
    expect(c.native.pending.map((call) => call.label)).toEqual([
      'signInWithCredential password a@b.co',
      'signInWithCredential password a@b.co',
    ]);
    c.native.pending[1]!.release();
    await settled();
    c.native.pending[0]!.release();
    await settled();
    expect(log).toEqual(['awaitingEmailAndPassword>signingIn', 'signingIn>signedIn', 'signedIn>failed']);
  });

  it('a listener finds the result’s user as current user when it hears the outcome', async () => {
    const c = setup();
    c.native.addProviderAccount('apple.com', 'apple-token');
    c.native.addUser('a@b.co', 'secret');
    const userOf = (state: FlowState) =>
      state.kind === 'signedIn' ? state.user : state.kind === 'userCreated' ? state.credential.user : null;
    const seen: [unknown, unknown][] = [];
    for (const { flow, go } of [
      tap(c, 'apple.com'),
      submit(c, 'a@b.co', 'secret'),
      submit(c, 'new@b.co', 'secret', 'register'),
    ]) {
      flow.listen((_previous, next) => {
        if (userOf(next)) seen.push([userOf(next), c.auth.currentUser]);
      });
      go();
      await settled();
    }
    expect(seen).toHaveLength(3);
    for (const [user, current] of seen) expect(current).toBe(user);
  });

  it('a change made by a listener reaches every listener after the change it heard', async () => {
    const c = setup();
    c.identity.facebook.results.push({ status: 'failed', message: 'first' });
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    const flow = c.providerFlow('facebook.com');
    flow.listen((_previous, next) => {
      if (next.kind === 'failed' && c.identity.facebook.calls.length === 1) flow.start();
    });
    const log = heard(flow);
    flow.start();
    await settled();
    expect(log).toEqual(['idle>signingIn', 'signingIn>failed', 'failed>signingIn', 'signingIn>userCreated']);
  });

  it('a listener that throws keeps neither the others nor the attempt from going on', async () => {
    const c = setup();
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    const flow = c.providerFlow('facebook.com');
    const bug = new Error('listener bug');
    // Thrown to the tap's handler; a throw at the outcome would go to the unhandled-rejection report.
    flow.listen((_previous, next) => {
      if (next.kind === 'signingIn') throw bug;
    });
    const log = heard(flow);
    expect(() => flow.start()).toThrow(bug);
    await settled();
    expect(log).toEqual(['idle>signingIn', 'signingIn>userCreated']);
  });

  it.each<[string, (c: ReturnType<typeof setup>) => Attempt, string]>([
    ['button', (c) => tap(c, 'facebook.com'), 'idle'],
    ['form', (c) => submit(c, 'a@b.co', 'secret'), 'awaitingEmailAndPassword'],
  ])('an ended %s flow is back in its initial state at once and stays silent', async (_case, make, initial) => {
    const c = setup();
    c.native.addUser('a@b.co', 'secret');
    c.native.addProviderAccount('facebook.com', 'facebook-token');
    c.native.hold();
    const { flow, go } = make(c);
    go();
    await settled();
    const log = heard(flow);
    flow.end();
    expect(flow.state.kind).toBe(initial);
    c.native.pending[0]!.release();
    await settled();
    expect(log).toEqual([]);
    expect(flow.state.kind).toBe(initial);
    // The call still completed at Firebase.
    expect(c.auth.currentUser).not.toBeNull();
    expect(() => go()).toThrow(/has ended/);
  });
});

function ok() {}
