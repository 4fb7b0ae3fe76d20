import { describe, expect, it } from 'vitest';

import { fakePlatform } from '../testing/fake_platform';
import type { AppGraph } from './graph';
import { main } from './main';
import type { Toolkit } from './toolkit.types';

/** A platform and a toolkit that write every step, in the order start-up takes them, into one list. */
function recordedStart(changes: { createApp?: () => Promise<never>; gameAddress?: string } = {}) {
  const shell = fakePlatform();
  const steps: string[] = [];
  const wiring = () => shell.controllers.flatMap((controller) => controller.calls.map((call) => call.split(' ')[0]!));
  const platform = {
    ...shell.platform,
    buildSettings: {
      ...shell.platform.buildSettings,
      ...(changes.gameAddress && { gameAddress: changes.gameAddress }),
    },
    systemUi: {
      setImmersiveMode: async () => void steps.push('immersive'),
      setPreferredOrientations: async (orientations: readonly string[]) =>
        void steps.push(`orientations ${orientations.join(' ')}`),
    },
    firebase: {
      apps: async () => (steps.push('apps'), []),
      createApp:
        changes.createApp ??
        (async (name: string, options: object) => (steps.push(`create ${name}`), { name, options })),
    },
  };
  const shown: AppGraph[] = [];
  const toolkit: Toolkit = {
    bind: () => void steps.push('bind'),
    show: async (graph) => {
      // What the web view was asked for before the first build.
      steps.push(...wiring(), 'show');
      shown.push(graph);
    },
  };
  return { ...shell, platform, toolkit, steps, shown };
}

describe('start-up', () => {
  it("binds the toolkit, asks for full screen and landscape, makes the Firebase default app, sets up the host's load and the stack's wiring, then builds the root", async () => {
    const { platform, toolkit, steps, shown, controllers, store } = recordedStart();
    const graph = await main(platform, toolkit);
    expect(steps).toEqual([
      'bind',
      'immersive',
      'orientations landscapeRight landscapeLeft',
      'apps',
      'create [DEFAULT]',
      'load',
      'delegate',
      'javaScript',
      'channel',
      'show',
    ]);
    expect(shown).toEqual([graph]);
    expect(controllers).toHaveLength(1);
    expect(graph.stack?.controller).toBe(controllers[0]);
    expect(store.log.slice(0, 2)).toEqual(['listen', 'isAvailable']);
    graph.dispose();
    expect(store.cancelled).toBe(1);
  });

  it('makes the process-wide clients once, in the graph: one authentication service for the host, the stack and sign-in', async () => {
    const { platform, toolkit } = recordedStart();
    const made = { auth: 0, store: 0 };
    const counted = {
      ...platform,
      createAuth: () => (made.auth++, platform.createAuth()),
      createStore: () => (made.store++, platform.createStore()),
    };
    const graph = await main(counted, toolkit);
    expect(made).toEqual({ auth: 1, store: 1 });
    expect(graph.stack?.auth).toBe(graph.auth);
    graph.dispose();
  });

  it('hands each Google client the web client id start-up read from the settings', async () => {
    const { platform, toolkit } = recordedStart();
    const webClientId = '123456789012-abc.apps.googleusercontent.com';
    const given: (string | null)[] = [];
    const graph = await main(
      {
        ...platform,
        buildSettings: { ...platform.buildSettings, googleWebClientId: webClientId },
        createGoogleSignIn: (id) => (
          given.push(id),
          { initialize: () => Promise.resolve(), signIn: () => Promise.resolve(null) }
        ),
      },
      toolkit,
    );
    graph.stack?.openSignIn();
    const google = graph.stack?.signInProviders.find((provider) => provider.providerId === 'google.com') as unknown as {
      signIn(auth: unknown): Promise<unknown>;
    };
    await expect(google.signIn(graph.auth)).resolves.toBeNull();
    expect(given).toEqual([webClientId]);
    graph.dispose();
  });

  it('stops before any web view or root when the Firebase default app cannot be had', async () => {
    const { platform, toolkit, steps, controllers } = recordedStart({
      createApp: () => Promise.reject(new Error('no native layer')),
    });
    await expect(main(platform, toolkit)).rejects.toThrow('no native layer');
    expect(controllers).toEqual([]);
    expect(steps).not.toContain('show');
  });

  it('stops before anything is asked of the platform when a setting cannot be read', async () => {
    const { platform, toolkit, steps, controllers, store } = recordedStart({ gameAddress: 'game.example.com' });
    await expect(main(platform, toolkit)).rejects.toThrow('must start with https://');
    expect(steps).toEqual(['bind']);
    expect(controllers).toEqual([]);
    expect(store.log).toEqual([]);
  });
});
