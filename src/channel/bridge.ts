import type { User } from '../platform/auth';
import type { ChannelMessage } from '../platform/web_view';
import { type ActionName, actions, isActionName } from './contract';
import { decodeJson, isJsonObject, type JsonObject } from './json';
import { exitFullscreenScript, showAuthScript, showServerListScript } from './scripts';

export { channelName } from './contract';

/** What the page's messages act on. */
export interface BridgeTarget {
  readonly initialUser: User | null;
  /** The game's own origin, the only one the player's ID token goes to. */
  readonly gameOrigin: string;
  runScript(script: string): void;
  openSignIn(): void;
  openUserCenter(): void;
  recharge(config: JsonObject | undefined): void;
  /** Answers with the signed-in player's ID token through `setIdToken`; nothing when nobody is signed in. */
  sendIdToken(): void;
}

/**
 * The longest message text read, in UTF-16 code units (1 MiB). The page's actions take a few
 * hundred; a longer text is dropped unread, so that no page can stall the app with one.
 */
export const maxMessageLength = 1 << 20;

export class DroppedMessageError extends Error {
  override name = 'DroppedMessageError';
}

/**
 * Handles one message of the channel. A message that cannot be handled throws before anything
 * is run or changed; the caller reports it.
 */
export function handleChannelMessage(
  message: ChannelMessage,
  allowedOrigins: ReadonlySet<string>,
  target: BridgeTarget,
): void {
  // Navigation is not intercepted, so any site the web view reaches must not drive the shell.
  if (!allowedOrigins.has(message.origin)) {
    throw new DroppedMessageError(`Message from untrusted origin ${message.origin || '(none)'}`);
  }
  const length = message.droppedLength ?? message.text.length;
  if (message.droppedLength !== undefined || length > maxMessageLength) {
    throw new DroppedMessageError(`Message of ${length} characters dropped unread: the limit is ${maxMessageLength}`);
  }
  const decoded = decodeJson(message.text);
  if (!isJsonObject(decoded)) throw new DroppedMessageError('Message is not a JSON object');
  const action = decoded.get('action');
  if (!isActionName(action)) return;
  // An answer with the player's credential goes only to the game's top document, where it runs.
  if (
    actions[action].senders === 'game-top-document' &&
    (message.origin !== target.gameOrigin || !message.isMainFrame)
  ) {
    const sender = message.isMainFrame ? message.origin : `a frame of ${message.origin}`;
    throw new DroppedMessageError(`${action} from ${sender}: only the game's own page gets the player's token`);
  }
  const config = actions[action].config === null ? undefined : decoded.get('config');
  handlers[action](target, isJsonObject(config) ? config : undefined);
}

/**
 * What each action of the contract does. `config` is the message's "config" when the action
 * takes one and it is a JSON object; its members are read in their text form by the handler.
 */
const handlers: { readonly [A in ActionName]: (target: BridgeTarget, config: JsonObject | undefined) => void } = {
  init: (target) => target.runScript(target.initialUser === null ? showAuthScript : showServerListScript),
  onAuth: (target) => {
    target.openSignIn();
    target.runScript(exitFullscreenScript);
  },
  openUserCenter: (target) => target.openUserCenter(),
  recharge: (target, config) => target.recharge(config),
  getIdToken: (target) => target.sendIdToken(),
};
