import { flushDevLog } from '../dev_log';
import { readShape } from '../read_shape';
import { type AppToPanel, appToPanelSchema, type PanelToApp, panelToAppSchema } from './messages';

export type { AppToPanel, PanelCommand, PanelToApp } from './messages';

/** The app's side of the line to the dev panel. */
export interface PanelLink {
  post(message: AppToPanel): void;
  /** Hears the panel's messages, already checked for sender and shape. */
  listen(listener: (message: PanelToApp) => void): void;
}

/** The panel's message, or a description of what is wrong with it. */
export function readPanelMessage(value: unknown): PanelToApp | { readonly malformed: string } {
  const read = readShape(panelToAppSchema, value);
  return 'value' in read ? read.value : { malformed: read.problem };
}

/** The app's message, as the panel reads it, or a description of what is wrong with it. */
export function readAppMessage(value: unknown): AppToPanel | { readonly malformed: string } {
  const read = readShape(appToPanelSchema, value);
  return 'value' in read ? read.value : { malformed: read.problem };
}

/**
 * The line to the page around this window, or null when there is none (the app opened on its
 * own). Only that page, on this origin, is heard.
 */
export function windowPanelLink(self: Window, onMalformed: (why: string) => void): PanelLink | null {
  if (self.parent === self) return null;
  const origin = self.location.origin;
  return {
    post: (message) => {
      // The shell's reports of this task first, as they happened.
      flushDevLog();
      self.parent.postMessage({ gameShellPlay: message }, origin);
    },
    listen(listener) {
      self.addEventListener('message', (event: MessageEvent) => {
        if (event.source !== self.parent || event.origin !== origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || !('gameShellPlay' in data)) return;
        const message = readPanelMessage((data as { gameShellPlay: unknown }).gameShellPlay);
        if ('malformed' in message) onMalformed(message.malformed);
        else listener(message);
      });
    },
  };
}
