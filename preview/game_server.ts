// The game's server as the preview stands it in: it takes the receiver's signed grants and
// revokes, applies each delivery once, and keeps each player's balance.
import type http from 'node:http';

import { verifySignature } from '../receiver/signature';

export interface ReceivedDelivery {
  deliveryId: string;
  type: 'grant' | 'revoke';
  orderId: string;
  purchaseToken: string;
  productId: string;
  quantity: number;
  accountId: string;
  serverId: string;
  purchaseTime: string;
  receivedAt: number;
}

export interface Balance {
  /** Units of each product granted and not revoked. */
  products: Record<string, number>;
  /** Purchases credited and not revoked. */
  purchases: number;
}

const KEPT = 500;
const textField = (value: unknown) => typeof value === 'string' && value !== '' && value.length <= 4096;

/** A delivery's body as the receiver sends it, or why it is not one. */
export function readDelivery(body: unknown): Omit<ReceivedDelivery, 'receivedAt'> | { problem: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { problem: 'not a JSON object' };
  const d = body as Record<string, unknown>;
  if (d.type !== 'grant' && d.type !== 'revoke') return { problem: 'type is neither grant nor revoke' };
  for (const field of [
    'deliveryId',
    'orderId',
    'purchaseToken',
    'productId',
    'accountId',
    'serverId',
    'purchaseTime',
  ]) {
    if (!textField(d[field])) return { problem: `${field} is not a text` };
  }
  if (typeof d.quantity !== 'number' || !Number.isSafeInteger(d.quantity) || d.quantity < 1) {
    return { problem: 'quantity is not a whole number from 1' };
  }
  return {
    deliveryId: d.deliveryId as string,
    type: d.type,
    orderId: d.orderId as string,
    purchaseToken: d.purchaseToken as string,
    productId: d.productId as string,
    quantity: d.quantity,
    accountId: d.accountId as string,
    serverId: d.serverId as string,
    purchaseTime: d.purchaseTime as string,
  };
}

export class GameServer {
  private readonly applied = new Set<string>();
  /** The newest deliveries, oldest first, each once. */
  readonly received: ReceivedDelivery[] = [];
  private readonly balances = new Map<string, Balance>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly secret: string) {}

  /** One POST of the receiver: 204 once applied (again for one applied already), 401 unsigned, 400 malformed. */
  take(rawBody: Buffer, signature: string | undefined): { status: number; text: string } {
    if (!verifySignature(rawBody, signature, this.secret)) return { status: 401, text: 'bad or missing X-Signature' };
    let body: unknown;
    try {
      body = JSON.parse(rawBody.toString('utf8'));
    } catch {
      return { status: 400, text: 'the body is not JSON' };
    }
    const delivery = readDelivery(body);
    if ('problem' in delivery) return { status: 400, text: `not a delivery: ${delivery.problem}` };
    if (this.applied.has(delivery.deliveryId)) return { status: 204, text: '' };
    this.applied.add(delivery.deliveryId);
    const key = accountKey(delivery.accountId, delivery.serverId);
    const balance = this.balances.get(key) ?? { products: {}, purchases: 0 };
    const sign = delivery.type === 'grant' ? 1 : -1;
    balance.products[delivery.productId] = (balance.products[delivery.productId] ?? 0) + sign * delivery.quantity;
    balance.purchases += sign;
    this.balances.set(key, balance);
    this.received.push({ ...delivery, receivedAt: Date.now() });
    if (this.received.length > KEPT) this.received.shift();
    for (const listener of this.listeners) listener();
    return { status: 204, text: '' };
  }

  balance(accountId: string, serverId: string): Balance {
    return this.balances.get(accountKey(accountId, serverId)) ?? { products: {}, purchases: 0 };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const accountKey = (accountId: string, serverId: string) => `${accountId}|${serverId}`;

/** A request's body, at most `limit` bytes; undefined when it is larger. */
export function readBody(req: http.IncomingMessage, limit = 64 * 1024): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
