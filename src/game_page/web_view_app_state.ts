import { guarded } from '../elements/report';
import { StateObject } from '../elements/state_object';
import type { AuthService } from '../platform/auth';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import type { AppSettings } from '../settings';
import { markStartup } from '../startup/marks';
import type { GamePageLoader } from '../web_view_stack/stack_state';
import { startAddress } from './address';

/** Owner of the one web view: decides the start address and loads it, once per process. */
export class _WebViewAppState extends StateObject implements GamePageLoader {
  controller: WebViewController | undefined;
  readonly auth: AuthService;
  /** Why set-up stopped, when it did; the game page cannot be shown then. */
  failure: unknown;
  /** Settles when the web view has taken the start-up load; nothing waits for it but the preview's start. */
  startupLoad: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly settings: AppSettings,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.auth = platform.auth();
  }

  /** The start-up load, once per process; start-up calls it before the first build. */
  override setUp(): void {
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
