import { describe, expect, it } from 'vitest';

import { createAuthService } from '../../platform/auth_service';
import { flush } from '../../testing/fakes';
import { fakeIdentityPlatform, MemoryAuth } from '../../testing/memory_auth';
import type { FlowState, ProviderFlow } from '../flow_types';
import { createSignInProviders } from '../providers';
import { _SignInScreenState } from './sign_in_state';

function setUp() {
  const log: string[] = [];
  const reported: unknown[] = [];
  const identity = fakeIdentityPlatform();
  const native = new MemoryAuth();
  const providers = createSignInProviders(identity);
  const listener = (next: FlowState) => log.push(`outcome ${next.kind}`);
  const state = new _SignInScreenState(createAuthService(native), providers, listener, (error) => reported.push(error));
  state.setUp();
  state.subscribe(() => log.push('build'));
  return { state, log, reported, providers, listener, identity, native };
}

const buttonFlows = (sections: ReturnType<_SignInScreenState['sections']>): readonly ProviderFlow[] =>
  sections.find((section) => section.kind === 'providerButtons')?.flows ?? [];

describe('the sign-in screen state', () => {
  it('tells the outcome listener of each change before it asks for a build', async () => {
    const { state, log } = setUp();
    const apple = buttonFlows(state.sections())[1]!;
    apple.start();
    await flush();
    expect(log).toEqual(['outcome signingIn', 'build', 'outcome failed', 'build']);
  });

  it('keeps its flows for an equal list, ends the flow of a provider gone from it, and shows no form without the e-mail entry', async () => {
    const { state, log, providers, listener, identity, native } = setUp();
    const first = state.sections();
    state.handOver(createSignInProviders(identity), listener);
    const again = state.sections();
    expect(buttonFlows(again)).toEqual(buttonFlows(first));
    expect(again.find((section) => section.kind === 'emailForm')).toEqual(
      first.find((section) => section.kind === 'emailForm'),
    );

    const google = buttonFlows(first)[2]!;
    native.hold();
    google.start();
    await flush();
    state.handOver(providers.slice(0, 2), listener);
    const withoutGoogleAndEmail = state.sections();
    expect(withoutGoogleAndEmail.map((section) => section.kind)).toEqual(['providerButtons']);
    expect(buttonFlows(withoutGoogleAndEmail).map((flow) => flow.provider.providerId)).toEqual([
      'facebook.com',
      'apple.com',
    ]);
    expect(native.pending).toHaveLength(1);
    native.pending.forEach((call) => call.release());
    await flush();
    // Each hand-over of a new list asks for a build; the ended flow is heard no more.
    expect(log).toEqual(['build', 'outcome signingIn', 'build', 'build']);
    expect(google.state.kind).toBe('idle');
  });

  it('ends every flow when disposed', async () => {
    const { state, log } = setUp();
    const flows = buttonFlows(state.sections());
    flows[1]!.start();
    log.length = 0;
    state.dispose();
    await flush();
    expect(log).toEqual([]);
    expect(flows.map((flow) => flow.state.kind)).toEqual(['idle', 'idle', 'idle']);
  });
});
