import { guarded } from '../elements/report';
import type { NetworkStatus } from '../platform/network';
import type { MainFrameError } from '../platform/web_view';
import { crashLoopWindowMs, type PageFailure, quietRetryDelayMs } from './page_failure';

/** What the host, which owns the controller and the start address, does for a recovery. */
export interface GamePageLoader {
  /** Loads the start address again: a new time stamp and the account signed in now. */
  reload(): void;
  /** Makes the web view anew, then loads the start address. */
  restart(): void;
}

export interface RecoveryEnvironment {
  readonly page: GamePageLoader;
  readonly network: NetworkStatus;
  readonly now: () => number;
  readonly report: (error: unknown) => void;
  /** Makes a change of the stack's fields and asks for a build. */
  readonly update: (change: () => void) => void;
  /** Sets the stack's load progress, inside a change. */
  readonly setProgress: (value: number) => void;
}

/**
 * The shell's own page over the game while the game cannot be shown: a failed load or a dead
 * renderer, quiet retries under it, the player's Retry, and the rule that stops a crash loop.
 */
export class PageRecovery {
  pageFailure: PageFailure | null = null;
  /** The player (or a crash recovery) asked for a new load while the failure page is up. */
  pageRetrying = false;
  private _loadFailed = false;
  private _viewGone = false;
  private _lastRecovery: number | null = null;
  private _retryAttempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribeNetwork: (() => void) | undefined;

  constructor(private readonly environment: RecoveryEnvironment) {}

  setUp(): void {
    const { network, report } = this.environment;
    this._unsubscribeNetwork = network.onAvailable(() => guarded(report, () => this.onNetworkAvailable()));
  }

  dispose(): void {
    this.cancelQuietRetry();
    this._unsubscribeNetwork?.();
    this._unsubscribeNetwork = undefined;
  }

  onPageStarted(): void {
    this._loadFailed = false;
  }

  /** The finished page: 100 %, and the failure page gone unless this load failed too. */
  onPageFinished(): void {
    this.environment.update(() => {
      this.environment.setProgress(100);
      this.pageRetrying = false;
      if (this._loadFailed) return;
      this.pageFailure = null;
      this._retryAttempt = 0;
    });
    if (!this._loadFailed) this.cancelQuietRetry();
  }

  onMainFrameError(error: MainFrameError): void {
    this._loadFailed = true;
    const kind = error.kind === 'offline' ? 'offline' : 'unreachable';
    this.environment.update(() => {
      this.pageFailure = { kind, stopped: false };
      this.pageRetrying = false;
    });
    this.cancelQuietRetry();
    const delay = quietRetryDelayMs(this._retryAttempt++);
    this._retryTimer = setTimeout(() => guarded(this.environment.report, () => this.retryQuietly()), delay);
  }

  onRenderProcessGone(crashed: boolean): void {
    const { report, now, update, setProgress } = this.environment;
    report(new Error(crashed ? "The game page's renderer crashed" : "The game page's renderer was stopped"));
    this.cancelQuietRetry();
    this._viewGone = true;
    if (this._lastRecovery !== null && now() - this._lastRecovery < crashLoopWindowMs) {
      // Gone again right after a recovery: making it anew again would only loop.
      update(() => {
        this.pageFailure = { kind: 'unreachable', stopped: true };
        this.pageRetrying = false;
      });
      return;
    }
    update(() => {
      setProgress(0);
      if (this.pageFailure) this.pageRetrying = true;
    });
    this.recover();
  }

  /** The failure page's Retry: a new load behind the cover, on a new web view if the old one died. */
  retryPage(): void {
    this.cancelQuietRetry();
    this.environment.update(() => {
      this.pageRetrying = true;
      this.environment.setProgress(0);
    });
    if (this._viewGone) this.recover();
    else this.environment.page.reload();
  }

  private onNetworkAvailable(): void {
    this._retryAttempt = 0;
    this.retryQuietly();
  }

  /** A load under the failure page; a new error arms the next one, a finished page ends them. */
  private retryQuietly(): void {
    if (!this.pageFailure || this.pageFailure.stopped || this._viewGone) return;
    this.cancelQuietRetry();
    this.environment.page.reload();
  }

  private recover(): void {
    this._viewGone = false;
    this._lastRecovery = this.environment.now();
    this.environment.page.restart();
  }

  private cancelQuietRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }
}
