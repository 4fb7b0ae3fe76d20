import { FirebaseApps } from './firebase_default_app';
import type { Platform } from './platform/platform';
import { readSettings } from './settings';
import type { StartupTimeline } from './startup_timeline';
import { _WebViewAppState } from './web_view_app_state';

/**
 * What the game's start address needs, and nothing of the UI toolkit: the system UI requests, the
 * Firebase default app with its restored user, then the host's set-up, which asks for the game. Whoever calls `run`
 * first starts it; the preview does so while the toolkit is still loading.
 */
export class GameStart {
  private started: Promise<_WebViewAppState> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly timeline: StartupTimeline,
  ) {}

  /** Once per process; rejects when the Firebase default app cannot be had. */
  run(): Promise<_WebViewAppState> {
    return (this.started ??= this.start());
  }

  private async start(): Promise<_WebViewAppState> {
    const settings = readSettings(this.platform.buildSettings);
    // Full screen and landscape are asked for first and not waited for; their refusal is not examined.
    this.platform.systemUi.setImmersiveMode().catch(() => {});
    this.platform.systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']).catch(() => {});
    const { gameAddress: _gameAddress, ...firebaseOptions } = settings.app;
    await new FirebaseApps(this.platform.firebase).initializeDefault(firebaseOptions);
    this.timeline.mark('firebaseReady');
    const state = new _WebViewAppState(this.platform, settings.app, Date.now, this.timeline);
    state.setUpBeforeMount();
    return state;
  }
}
