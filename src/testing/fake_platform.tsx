import { useEffect } from 'react';

import type { Platform } from '../platform/platform';
import type { GameWebViewProps } from '../platform/web_view';
import { readSettings } from '../settings';
import { FakeAuth, FakeNetwork, FakePurchaseReceiver, FakeStore, FakeWebViewController, gameOrigin } from './fakes';

/** A platform of fakes; `mounts` counts how often a native web view would have been created. */
export function fakePlatform({ user = null as { uid: string } | null } = {}) {
  const controllers: FakeWebViewController[] = [];
  const errors: unknown[] = [];
  const auth = new FakeAuth(user);
  const store = new FakeStore();
  const network = new FakeNetwork();
  const receiver = new FakePurchaseReceiver();
  const counts = { mounts: 0 };
  function GameWebView(_props: GameWebViewProps) {
    useEffect(() => {
      counts.mounts++;
    }, []);
    return <div data-testid="game-web-view" />;
  }
  const platform: Platform = {
    buildSettings: { gameAddress: gameOrigin },
    systemUi: { setImmersiveMode: async () => {}, setPreferredOrientations: async () => {} },
    firebase: { apps: async () => [], createApp: async (name, options) => ({ name, options }) },
    createAuth: () => auth,
    createGoogleSignIn: () => {
      throw new Error('no Google Sign-In in the game view tests');
    },
    createFacebookLogin: () => {
      throw new Error('no Facebook Login in the game view tests');
    },
    createStore: () => store,
    createPurchaseReceiver: () => receiver,
    createWebViewController: () => {
      const controller = new FakeWebViewController();
      controllers.push(controller);
      return controller;
    },
    GameWebView,
    network,
    showStartupMarks: () => {},
    reportError: (error) => errors.push(error),
  };
  return {
    platform,
    settings: readSettings(platform.buildSettings),
    controllers,
    errors,
    auth,
    store,
    network,
    receiver,
    counts,
  };
}
