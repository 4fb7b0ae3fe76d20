import { describe, expect, it } from 'vitest';

import { createAuthService } from '../../platform/auth_service';
import { flush } from '../../testing/fakes';
import { fakeIdentityPlatform, MemoryAuth } from '../../testing/memory_auth';
import type { ProviderFlow } from '../flow_types';
import { createSignInProviders } from '../providers';
import { _SignInScreenState } from './sign_in_state';

function setUp() {
  const log: string[] = [];
  const reported: unknown[] = [];
  const identity = fakeIdentityPlatform();
  const native = new MemoryAuth();
  const state = new _SignInScreenState(
    createAuthService(native),
    (next) => log.push(`outcome ${next.kind}`),
    (error) => reported.push(error),
  );
  state.subscribe(() => log.push('build'));
  const providers = createSignInProviders(identity);
  return { state, log, reported, providers, identity, native };
}

const buttonFlows = (sections: ReturnType<_SignInScreenState['sections']>): readonly ProviderFlow[] =>
  sections.find((section) => section.kind === 'providerButtons')?.flows ?? [];

describe('the sign-in screen state', () => {
  it('tells the outcome listener of each change before it asks for a build', async () => {
    const { state, log, providers } = setUp();
    const apple = buttonFlows(state.sections(providers))[1]!;
    apple.start();
    await flush();
    expect(log).toEqual(['outcome signingIn', 'build', 'outcome failed', 'build']);
  });

  it('keeps its flows for an equal list, ends the flow of a provider gone from it, and shows no form without the e-mail entry', async () => {
    const { state, log, providers, identity, native } = setUp();
    const first = state.sections(providers);
    const again = state.sections(createSignInProviders(identity));
    expect(buttonFlows(again)).toEqual(buttonFlows(first));
    expect(again.find((section) => section.kind === 'emailForm')).toEqual(
      first.find((section) => section.kind === 'emailForm'),
    );

    const google = buttonFlows(first)[2]!;
    native.hold();
    google.start();
    await flush();
    const withoutGoogleAndEmail = state.sections(providers.slice(0, 2));
    expect(withoutGoogleAndEmail.map((section) => section.kind)).toEqual(['providerButtons']);
    expect(buttonFlows(withoutGoogleAndEmail).map((flow) => flow.provider.providerId)).toEqual([
      'facebook.com',
      'apple.com',
    ]);
    expect(native.pending).toHaveLength(1);
    native.pending.forEach((call) => call.release());
    await flush();
    expect(log).toEqual(['outcome signingIn', 'build']);
    expect(google.state.kind).toBe('idle');
  });

  it('ends every flow when disposed', async () => {
    const { state, log, providers } = setUp();
    const flows = buttonFlows(state.sections(providers));
    flows[1]!.start();
    log.length = 0;
    state.dispose();
    await flush();
    expect(log).toEqual([]);
    expect(flows.map((flow) => flow.state.kind)).toEqual(['idle', 'idle', 'idle']);
  });
});
