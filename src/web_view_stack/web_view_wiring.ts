import { channelName, maxMessageLength } from '../channel/bridge';
import { guarded } from '../elements/report';
import type { ChannelMessage, MainFrameError, WebViewController } from '../platform/web_view';
import { markStartup } from '../startup/marks';

export interface WebViewHandlers {
  readonly onPageStarted: () => void;
  readonly onProgress: (progress: number) => void;
  readonly onPageFinished: () => void;
  readonly onMainFrameError: (error: MainFrameError) => void;
  readonly onRenderProcessGone: (crashed: boolean) => void;
  /** A message of the page bridge's channel, from any origin the web view let through. */
  readonly onMessage: (message: ChannelMessage) => void;
}

/**
 * The stack's three requests to the web view, started back to back and not awaited: the
 * navigation delegate, JavaScript, the page bridge's channel. Each handler runs guarded.
 */
export function wireWebView(
  controller: WebViewController,
  allowedOrigins: ReadonlySet<string>,
  report: (error: unknown) => void,
  handlers: WebViewHandlers,
): void {
  controller
    .setNavigationDelegate({
      onPageStarted: () => {
        markStartup('pageStarted');
        guarded(report, handlers.onPageStarted);
      },
      onProgress: (progress) => guarded(report, () => handlers.onProgress(progress)),
      onPageFinished: () => {
        markStartup('pageFinished');
        guarded(report, handlers.onPageFinished);
      },
      onMainFrameError: (error) => guarded(report, () => handlers.onMainFrameError(error)),
      onRenderProcessGone: (detail) => guarded(report, () => handlers.onRenderProcessGone(detail.crashed)),
    })
    .catch(report);
  controller.setJavaScriptMode('unrestricted').catch(report);
  controller
    .addJavaScriptChannel({
      name: channelName,
      allowedOrigins: [...allowedOrigins],
      maxTextLength: maxMessageLength,
      onMessage: (message) => {
        // The first message the game page sent, not one from a page the channel refuses.
        if (allowedOrigins.has(message.origin)) markStartup('firstMessage');
        guarded(report, () => handlers.onMessage(message));
      },
    })
    .catch(report);
}
