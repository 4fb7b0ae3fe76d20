import { guarded } from '../elements/report';
import type { AuthService } from '../platform/auth';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import type { AppSettings } from '../settings';
import { markStartup } from '../startup/marks';
import type { GamePageLoader } from '../web_view_stack/stack_state';
import { startAddress } from './address';

/**
 * Owner of the one web view: decides the start address and loads it, once per process. Its
 * fields are settled by set-up, before the first build, and never change: nothing to subscribe to.
 */
export class _WebViewAppState implements GamePageLoader {
  controller: WebViewController | undefined;
  /** Why set-up stopped, when it did; the game page cannot be shown then. */
  failure: unknown;
  /** Settles when the web view has taken the start-up load; nothing waits for it but the preview's start. */
  startupLoad: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly auth: AuthService,
    private readonly settings: AppSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** The start-up load, once per process; start-up calls it before the first build. */
  setUp(): void {
    try {
      const uid = this.auth.currentUser?.uid ?? null;
      markStartup('userRestored');
      const controller = this.platform.createWebViewController();
      this.startupLoad = this.load(controller, uid);
      markStartup('loadRequested');
      this.controller = controller;
    } catch (error) {
      this.failure = error;
      this.platform.reportError(error);
    }
  }

  readonly reload = (): void => {
    const { controller } = this;
    if (controller)
      guarded(this.platform.reportError, () => void this.load(controller, this.auth.currentUser?.uid ?? null));
  };

  readonly restart = (): void => {
    const { controller } = this;
    controller?.recreate().then(this.reload, this.platform.reportError);
  };

  /** The same rule every time: a new time stamp and the account signed in now. */
  private load(controller: WebViewController, uid: string | null): Promise<void> {
    const address = startAddress(this.settings.gameAddress, this.now(), uid);
    return controller.loadRequest(address).catch(this.platform.reportError);
  }
}
