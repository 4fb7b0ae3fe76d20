import type { PlayFaults, PurchaseSheetRequest } from './simulator';

/**
 * What the app (in the phone frame) and the dev panel (the page around it) tell each other,
 * each message posted as `{ gameShellPlay: <message> }`.
 */
export type AppToPanel =
  /** A new simulator: whatever the panel showed for an earlier one is gone. */
  | { readonly type: 'hello' }
  | { readonly type: 'log'; readonly text: string; readonly detail: string }
  | { readonly type: 'sheet'; readonly id: number; readonly request: PurchaseSheetRequest }
  | {
      readonly type: 'state';
      readonly connected: boolean;
      readonly faults: PlayFaults;
      readonly pending: readonly {
        readonly purchaseToken: string;
        readonly productId: string;
        readonly obfuscatedAccountId: string | null;
      }[];
    };

export type PanelCommand =
  | { readonly command: 'disconnectNow' }
  | { readonly command: 'answerDisconnectedTimes'; readonly count: number }
  | { readonly command: 'setServiceUnavailable'; readonly on: boolean }
  | { readonly command: 'setUndeliverable'; readonly count: number }
  | { readonly command: 'completePending'; readonly purchaseToken: string };

export type PanelToApp =
  | { readonly type: 'choice'; readonly id: number; readonly choice: unknown }
  | ({ readonly type: 'command' } & PanelCommand);

/** The app's side of the line to the dev panel. */
export interface PanelLink {
  post(message: AppToPanel): void;
  /** Hears the panel's messages, already checked for sender and shape. */
  listen(listener: (message: PanelToApp) => void): void;
}

const count = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The panel's message, or a description of what is wrong with it. */
export function readPanelMessage(value: unknown): PanelToApp | { readonly malformed: string } {
  if (typeof value !== 'object' || value === null) return { malformed: 'not an object' };
  const message = value as Record<string, unknown>;
  if (message.type === 'choice') {
    if (!count(message.id)) return { malformed: 'a choice without a sheet id' };
    return { type: 'choice', id: message.id as number, choice: message.choice };
  }
  if (message.type !== 'command') return { malformed: `unknown type ${JSON.stringify(message.type) ?? ''}` };
  switch (message.command) {
    case 'disconnectNow':
      return { type: 'command', command: 'disconnectNow' };
    case 'answerDisconnectedTimes':
    case 'setUndeliverable':
      if (!count(message.count)) return { malformed: `${message.command} needs a count from 0` };
      return { type: 'command', command: message.command, count: message.count as number };
    case 'setServiceUnavailable':
      if (typeof message.on !== 'boolean') return { malformed: 'setServiceUnavailable needs on: true or false' };
      return { type: 'command', command: 'setServiceUnavailable', on: message.on };
    case 'completePending':
      if (typeof message.purchaseToken !== 'string') return { malformed: 'completePending needs a purchase token' };
      return { type: 'command', command: 'completePending', purchaseToken: message.purchaseToken };
    default:
      return { malformed: `unknown command ${JSON.stringify(message.command) ?? ''}` };
  }
}

/**
 * The line to the page around this window, or null when there is none (the app opened on its
 * own). Only that page, on this origin, is heard.
 */
export function windowPanelLink(self: Window, onMalformed: (why: string) => void): PanelLink | null {
  if (self.parent === self) return null;
  const origin = self.location.origin;
  return {
    post: (message) => self.parent.postMessage({ gameShellPlay: message }, origin),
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
