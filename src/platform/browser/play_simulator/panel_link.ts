import type { PlayFaults } from './faults';
import type { PurchaseSheetRequest } from './sheet';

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
  | { readonly command: 'setPlayStoreBlocked'; readonly on: boolean }
  | { readonly command: 'setUndeliverable'; readonly count: number }
  | { readonly command: 'completePending'; readonly purchaseToken: string }
  | { readonly command: 'buyOnAnotherDevice'; readonly productId: string; readonly obfuscatedAccountId: string | null }
  | { readonly command: 'resetPlay' };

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
    case 'setPlayStoreBlocked':
      if (typeof message.on !== 'boolean') return { malformed: 'setPlayStoreBlocked needs on: true or false' };
      return { type: 'command', command: 'setPlayStoreBlocked', on: message.on };
    case 'completePending':
      if (typeof message.purchaseToken !== 'string') return { malformed: 'completePending needs a purchase token' };
      return { type: 'command', command: 'completePending', purchaseToken: message.purchaseToken };
    case 'buyOnAnotherDevice':
      if (typeof message.productId !== 'string' || message.productId === '') {
        return { malformed: 'buyOnAnotherDevice needs a product id' };
      }
      if (message.obfuscatedAccountId !== null && typeof message.obfuscatedAccountId !== 'string') {
        return { malformed: 'buyOnAnotherDevice needs an account id or null' };
      }
      return {
        type: 'command',
        command: 'buyOnAnotherDevice',
        productId: message.productId,
        obfuscatedAccountId: message.obfuscatedAccountId,
      };
    case 'resetPlay':
      return { type: 'command', command: 'resetPlay' };
    default:
      return { malformed: `unknown command ${JSON.stringify(message.command) ?? ''}` };
  }
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

function sheetProblem(request: unknown): string | null {
  if (!isFields(request)) return 'a sheet without a request';
  for (const field of ['productId', 'productType', 'title', 'description', 'price'] as const) {
    if (typeof request[field] !== 'string') return `a sheet whose ${field} is not a text`;
  }
  if (!textOrNull(request.obfuscatedAccountId)) return 'a sheet whose account is neither a text nor null';
  const offer = request.offer;
  if (offer !== null) {
    if (!isFields(offer) || typeof offer.basePlanId !== 'string' || typeof offer.offerToken !== 'string') {
      return 'a sheet whose offer has no base plan or token';
    }
    if (!textOrNull(offer.offerId)) return 'a sheet whose offer id is neither a text nor null';
  }
  return null;
}

function faultsProblem(faults: unknown): string | null {
  if (!isFields(faults)) return 'a state without faults';
  if (!count(faults.disconnectedAnswersLeft)) return 'a state whose disconnectedAnswersLeft is not a count';
  if (typeof faults.serviceUnavailable !== 'boolean') return 'a state whose serviceUnavailable is not true or false';
  if (typeof faults.playStoreBlocked !== 'boolean') return 'a state whose playStoreBlocked is not true or false';
  if (typeof faults.undeliverable !== 'boolean' && !count(faults.undeliverable)) {
    return 'a state whose undeliverable is neither true, false nor a count';
  }
  return null;
}

function pendingProblem(pending: unknown): string | null {
  if (!Array.isArray(pending)) return 'a state without a pending list';
  for (const purchase of pending as unknown[]) {
    if (
      !isFields(purchase) ||
      typeof purchase.purchaseToken !== 'string' ||
      typeof purchase.productId !== 'string' ||
      !textOrNull(purchase.obfuscatedAccountId)
    ) {
      return 'a pending purchase without token, product or account';
    }
  }
  return null;
}

/** The app's message, as the panel reads it, or a description of what is wrong with it. */
export function readAppMessage(value: unknown): AppToPanel | { readonly malformed: string } {
  if (!isFields(value)) return { malformed: 'not an object' };
  switch (value.type) {
    case 'hello':
      return { type: 'hello' };
    case 'log':
      if (typeof value.text !== 'string' || typeof value.detail !== 'string') {
        return { malformed: 'a log line without text and detail' };
      }
      return { type: 'log', text: value.text, detail: value.detail };
    case 'sheet': {
      if (!count(value.id)) return { malformed: 'a sheet without an id' };
      const problem = sheetProblem(value.request);
      if (problem) return { malformed: problem };
      return { type: 'sheet', id: value.id as number, request: value.request as PurchaseSheetRequest };
    }
    case 'state': {
      if (typeof value.connected !== 'boolean') return { malformed: 'a state without connected: true or false' };
      const problem = faultsProblem(value.faults) ?? pendingProblem(value.pending);
      if (problem) return { malformed: problem };
      const faults = value.faults as unknown as PlayFaults;
      return {
        type: 'state',
        connected: value.connected,
        faults: {
          disconnectedAnswersLeft: faults.disconnectedAnswersLeft,
          serviceUnavailable: faults.serviceUnavailable,
          playStoreBlocked: faults.playStoreBlocked,
          undeliverable: faults.undeliverable,
        },
        pending: (value.pending as Fields[]).map((purchase) => ({
          purchaseToken: purchase.purchaseToken as string,
          productId: purchase.productId as string,
          obfuscatedAccountId: purchase.obfuscatedAccountId as string | null,
        })),
      };
    }
    default:
      return { malformed: `unknown type ${JSON.stringify(value.type) ?? ''}` };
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
