import { type Delivery, delivery } from '../shapes';
import { verifySignature } from '../signature';
import { listen, readBody } from './http';

/** The game's server as the receiver sees it: checks the signature, keeps each delivery id once. */
export interface FakeGameServer {
  url: string;
  /** Deliveries by id, the first of each. */
  received: Map<string, Delivery>;
  /** Every attempt that arrived, confirmed or not. */
  attempts: number;
  /** The delivery id of every signed attempt. */
  attemptIds: string[];
  /** Each signed attempt's type and whether it was confirmed, in order. */
  log: { type: Delivery['type']; confirmed: boolean }[];
  /** While set: `trickle` answers its headers and then a byte a second, `fail` answers 503. */
  trouble: 'trickle' | 'fail' | undefined;
  badSignatures: number;
  close(): Promise<void>;
}

export async function startGameServer(options: {
  secret: string;
  failOneIn?: number;
  failFirst?: number;
  random?: () => number;
  /** Each answer this much later, so that deliveries are under way when something happens. */
  delayMs?: number;
}): Promise<FakeGameServer> {
  const random = options.random ?? Math.random;
  const game = {
    received: new Map<string, Delivery>(),
    attempts: 0,
    attemptIds: [] as string[],
    log: [] as FakeGameServer['log'],
    trouble: undefined as FakeGameServer['trouble'],
    badSignatures: 0,
  };
  const server = await listen((request, response) => {
    void readBody(request).then((body) => {
      if (request.method === 'GET') {
        const { grants, revokes } = tally(game as FakeGameServer);
        response.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            grants: grants.size,
            revokes: revokes.size,
            grantedTwice: [...grants.values()].filter((count) => count > 1).length,
          }),
        );
        return;
      }
      game.attempts++;
      if (!verifySignature(body, request.headers['x-signature'] as string | undefined, options.secret)) {
        game.badSignatures++;
        response.writeHead(401).end();
        return;
      }
      const item = delivery.parse(JSON.parse(body.toString('utf8')));
      game.attemptIds.push(item.deliveryId);
      if (game.trouble === 'trickle') {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.flushHeaders();
        const timer = setInterval(() => response.write('.'), 1_000);
        response.on('close', () => clearInterval(timer));
        return;
      }
      const failing = game.attemptIds.length <= (options.failFirst ?? 0) || game.trouble === 'fail';
      if (failing || (options.failOneIn && random() < 1 / options.failOneIn)) {
        game.log.push({ type: item.type, confirmed: false });
        response.writeHead(503).end();
        return;
      }
      const confirm = () => {
        game.log.push({ type: item.type, confirmed: true });
        if (!game.received.has(item.deliveryId)) game.received.set(item.deliveryId, item);
        response.writeHead(204).end();
      };
      if (options.delayMs) setTimeout(confirm, options.delayMs);
      else confirm();
    });
  });
  return Object.assign(game, { url: `${server.url}/grants`, close: server.close });
}

/** Grants and revokes per purchase token, counting distinct deliveries. */
export function tally(game: FakeGameServer): { grants: Map<string, number>; revokes: Map<string, number> } {
  const grants = new Map<string, number>();
  const revokes = new Map<string, number>();
  for (const item of game.received.values()) {
    const counts = item.type === 'grant' ? grants : revokes;
    counts.set(item.purchaseToken, (counts.get(item.purchaseToken) ?? 0) + 1);
  }
  return { grants, revokes };
}
