import type { DevReport } from '../../src/platform/preview/dev_log';
import { readDevReport } from '../../src/platform/preview/dev_report';
import { type AppToPanel, type PanelToApp, readAppMessage } from '../../src/platform/preview/play_simulator';

export interface AppLine {
  send(message: PanelToApp): void;
}

export interface AppListeners {
  onReport(report: DevReport): void;
  onPlay(message: AppToPanel): void;
}

declare global {
  interface Window {
    /** What arrived before this script ran, kept by the page's first script; null once taken. */
    __appMessages?: MessageEvent[] | null;
  }
}

/**
 * The line to the app in the phone frame: only that frame, on this origin, is heard. The app may
 * report before this script has run: the page keeps those messages, heard here first, in order.
 */
export function connectToApp(frame: HTMLIFrameElement, listeners: AppListeners): AppLine {
  const hear = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    if ('gameShellPlay' in data) {
      const message = readAppMessage(data.gameShellPlay);
      if ('malformed' in message) console.warn(`Dev panel: dropped a Play message: ${message.malformed}`, data);
      else listeners.onPlay(message);
      return;
    }
    if (!('gameShellDev' in data)) return;
    // The reports of one of the app's tasks come together.
    const reports: unknown[] = Array.isArray(data.gameShellDev) ? data.gameShellDev : [data.gameShellDev];
    for (const value of reports) {
      const read = readDevReport(value);
      if ('malformed' in read) {
        console.warn(`Dev panel: dropped a malformed event: ${read.malformed}`, value);
        continue;
      }
      if (read.ignoredDetail !== undefined) {
        console.warn('Dev panel: ignored a detail that is not text', read.ignoredDetail);
      }
      listeners.onReport(read.report);
    }
  };
  const early = window.__appMessages ?? [];
  window.__appMessages = null;
  window.addEventListener('message', hear);
  for (const event of early) hear(event);
  return {
    send(message) {
      frame.contentWindow?.postMessage({ gameShellPlay: message }, location.origin);
    },
  };
}
