import type { Platform } from '../platform/platform';
import { readSettings } from '../settings';
import { loadDeferredLayers } from '../web_view_stack/load_deferred';
import { FirebaseApps } from './firebase_default_app';
import { AppGraph } from './graph';
import { markStartup } from './marks';
import type { Toolkit } from './toolkit.types';

/**
 * Start-up, the same steps in the same order on both targets. The host's set-up (the game's one
 * load) and the stack's come before the first build, so the game is asked for as early as the
 * Firebase default app allows. A failure rejects before anything is set up: no page is shown.
 */
export async function main(platform: Platform, toolkit: Toolkit): Promise<AppGraph> {
  toolkit.bind();
  const settings = readSettings(platform.buildSettings);
  // Full screen and landscape are asked for and not waited for; their refusal is not examined.
  platform.systemUi.setImmersiveMode().catch(() => {});
  platform.systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']).catch(() => {});
  const { gameAddress: _gameAddress, ...firebaseOptions } = settings.app;
  await new FirebaseApps(platform.firebase).initializeDefault(firebaseOptions);
  markStartup('firebaseReady');
  const graph = new AppGraph(platform, settings);
  graph.setUp();
  await toolkit.show(graph);
  // The sign-in screen, fetched once the game has been asked for.
  loadDeferredLayers().catch(platform.reportError);
  return graph;
}
