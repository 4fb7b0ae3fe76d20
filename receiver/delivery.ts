import { postJson } from './post';
import { signBody } from './signature';

/** What became of one attempt: confirmed by the game's server, or not, with the reason. */
export type DeliveryAnswer = { confirmed: true } | { confirmed: false; reason: string };

/**
 * Where grants and revokes go. An attempt resolves within the target's own deadline and never
 * rejects; `signal` ends it early (the receiver stopping). The same delivery may be sent more than
 * once: the game's server keeps each delivery id once.
 */
export interface DeliveryTarget {
  readonly name: string;
  send(delivery: { deliveryId: string; body: string }, signal: AbortSignal): Promise<DeliveryAnswer>;
}

/** The body POSTed to the game's server, signed with the shared secret; a 2xx answer confirms it. */
export function signedHttpPost(options: { url: string; secret: string; deadlineMs: number }): DeliveryTarget {
  return {
    name: options.url,
    send: async ({ body }, signal) => {
      try {
        const status = await postJson(
          options.url,
          body,
          { 'x-signature': signBody(body, options.secret) },
          options.deadlineMs,
          signal,
        );
        return status >= 200 && status < 300 ? { confirmed: true } : { confirmed: false, reason: `answered ${status}` };
      } catch (error) {
        return { confirmed: false, reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
