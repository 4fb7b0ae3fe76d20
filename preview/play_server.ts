// The Play simulator's server half: what Google's servers know of the simulator's purchases. The
// app tells it each change of Play's record; it pushes Play's notifications to the receiver,
// signed as Pub/Sub's push would be, and answers the receiver's Developer API calls.
import { createSign, generateKeyPairSync, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Report } from './guard';

/** One purchase as the app's simulator reports it. */
export interface ReportedPurchase {
  purchaseToken: string;
  productId: string;
  orderId: string | null;
  purchaseTime: number;
  obfuscatedAccountId: string | null;
  state: 'purchased' | 'pending';
  acknowledged: boolean;
  consumed: boolean;
}

/** What the server half keeps of a purchase: Play's record outlives the app's. */
export interface ServerPurchase extends ReportedPurchase {
  voidedAt: number | null;
}

const KEPT = 1000;
const isText = (value: unknown, max = 4096) => typeof value === 'string' && value !== '' && value.length <= max;
const textOrNull = (value: unknown) => value === null || isText(value);

/** The app's report (`{purchases: [...]}`), or why it is not one. */
export function readReport(body: unknown): { purchases: ReportedPurchase[] } | { problem: string } {
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { purchases?: unknown }).purchases)) {
    return { problem: 'not {"purchases": [...]}' };
  }
  const list = (body as { purchases: unknown[] }).purchases;
  if (list.length > KEPT) return { problem: `more than ${KEPT} purchases` };
  const purchases: ReportedPurchase[] = [];
  for (const [index, value] of list.entries()) {
    const p = value as Record<string, unknown>;
    const ok =
      typeof p === 'object' &&
      p !== null &&
      isText(p.purchaseToken) &&
      isText(p.productId, 200) &&
      textOrNull(p.orderId) &&
      typeof p.purchaseTime === 'number' &&
      Number.isSafeInteger(p.purchaseTime) &&
      p.purchaseTime >= 0 &&
      textOrNull(p.obfuscatedAccountId) &&
      (p.state === 'purchased' || p.state === 'pending') &&
      typeof p.acknowledged === 'boolean' &&
      typeof p.consumed === 'boolean';
    if (!ok) return { problem: `purchase ${index} is not a purchase of the simulator` };
    purchases.push({
      purchaseToken: p.purchaseToken as string,
      productId: p.productId as string,
      orderId: p.orderId as string | null,
      purchaseTime: p.purchaseTime as number,
      obfuscatedAccountId: p.obfuscatedAccountId as string | null,
      state: p.state as 'purchased' | 'pending',
      acknowledged: p.acknowledged as boolean,
      consumed: p.consumed as boolean,
    });
  }
  return { purchases };
}

/** An RSA key made at start whose public half the server half publishes: only the preview's receiver trusts it. */
export class PushIssuer {
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly kid = `preview-${randomUUID().slice(0, 8)}`;

  constructor(
    readonly issuer: string,
    readonly audience: string,
    readonly serviceAccount: string,
  ) {}

  jwks(): { keys: Record<string, unknown>[] } {
    return { keys: [{ ...this.keys.publicKey.export({ format: 'jwk' }), kid: this.kid, alg: 'RS256', use: 'sig' }] };
  }

  /** A push's OIDC token as Pub/Sub signs it for the subscription's service account. */
  token(): string {
    const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const head = b64({ alg: 'RS256', typ: 'JWT', kid: this.kid });
    const body = b64({
      iss: this.issuer,
      aud: this.audience,
      azp: 'preview-push',
      sub: 'preview-push',
      email: this.serviceAccount,
      email_verified: true,
      iat: now,
      exp: now + 3600,
    });
    const signature = createSign('RSA-SHA256')
      .update(`${head}.${body}`)
      .sign(this.keys.privateKey)
      .toString('base64url');
    return `${head}.${body}.${signature}`;
  }
}

export interface PlayServerOptions {
  packageName: string;
  issuer: PushIssuer;
  report: Report;
  /** How long a failed push waits before its first retry; doubled each time. */
  retryMs?: number;
}

type Notification =
  | { oneTimeProductNotification: { version: string; notificationType: number; purchaseToken: string; sku: string } }
  | {
      voidedPurchaseNotification: { purchaseToken: string; orderId: string; productType: number; refundType: number };
    };

const PUSH_ATTEMPTS = 6;
export const SUBSCRIPTION = 'projects/game-shell-preview/subscriptions/play-notifications-push';

export class PlayServer {
  private readonly purchases = new Map<string, ServerPurchase>();
  private readonly listeners = new Set<() => void>();
  private readonly inFlight = new Set<Promise<void>>();
  private pushUrl: string | undefined;
  private nextMessage = 1;
  private readonly closing = new AbortController();

  constructor(private readonly options: PlayServerOptions) {}

  /** Where notifications go (the receiver's POST /pubsub); none are pushed before it is set. */
  pushTo(url: string): void {
    this.pushUrl = url;
  }

  all(): ServerPurchase[] {
    return [...this.purchases.values()];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the app's record: new and changed purchases are kept, and one newly purchased is notified. */
  take(reported: readonly ReportedPurchase[]): void {
    let changed = false;
    for (const purchase of reported) {
      const known = this.purchases.get(purchase.purchaseToken);
      // A token is one purchase: what was consumed, acknowledged or voided stays so.
      const next: ServerPurchase = known
        ? {
            ...known,
            state: known.state === 'purchased' ? 'purchased' : purchase.state,
            orderId: known.orderId ?? purchase.orderId,
            acknowledged: known.acknowledged || purchase.acknowledged || purchase.consumed,
            consumed: known.consumed || purchase.consumed,
          }
        : { ...purchase, acknowledged: purchase.acknowledged || purchase.consumed, voidedAt: null };
      if (known && JSON.stringify(known) === JSON.stringify(next)) continue;
      changed = true;
      this.purchases.delete(purchase.purchaseToken);
      this.purchases.set(purchase.purchaseToken, next);
      if (next.state === 'purchased' && known?.state !== 'purchased') {
        // ONE_TIME_PRODUCT_PURCHASED
        this.push({
          oneTimeProductNotification: {
            version: '1.0',
            notificationType: 1,
            purchaseToken: next.purchaseToken,
            sku: next.productId,
          },
        });
      }
    }
    while (this.purchases.size > KEPT) this.purchases.delete(this.purchases.keys().next().value!);
    if (changed) this.changed();
  }

  /** The player is refunded: Play voids the purchase, notifies it and lists it. */
  refund(purchaseToken: string): string | null {
    const purchase = this.purchases.get(purchaseToken);
    if (!purchase) return 'Play knows no purchase with this token';
    if (purchase.state !== 'purchased' || purchase.orderId === null) return 'the purchase was never completed';
    if (purchase.voidedAt !== null) return 'the purchase is refunded already';
    purchase.voidedAt = Date.now();
    // productType 2: a one-time product; refundType 1: the whole purchase.
    this.push({
      voidedPurchaseNotification: { purchaseToken, orderId: purchase.orderId, productType: 2, refundType: 1 },
    });
    this.changed();
    return null;
  }

  /** purchases.productsv2.getproductpurchasev2's answer, or undefined for a token Play does not know here. */
  productPurchaseV2(packageName: string, purchaseToken: string): Record<string, unknown> | undefined {
    const purchase = this.purchases.get(purchaseToken);
    if (!purchase || packageName !== this.options.packageName) return undefined;
    return {
      kind: 'androidpublisher#productPurchaseV2',
      productLineItem: [
        {
          productId: purchase.productId,
          productOfferDetails: { quantity: 1, refundableQuantity: purchase.voidedAt === null ? 1 : 0 },
        },
      ],
      purchaseStateContext: { purchaseState: purchase.state === 'purchased' ? 'PURCHASED' : 'PENDING' },
      // Every purchase of the simulator is a test purchase.
      testPurchaseContext: { fopType: 'TEST' },
      ...(purchase.orderId === null ? {} : { orderId: purchase.orderId }),
      ...(purchase.obfuscatedAccountId === null ? {} : { obfuscatedExternalAccountId: purchase.obfuscatedAccountId }),
      regionCode: 'US',
      ...(purchase.state === 'purchased'
        ? { purchaseCompletionTime: new Date(purchase.purchaseTime).toISOString() }
        : {}),
      acknowledgementState: purchase.acknowledged
        ? 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED'
        : 'ACKNOWLEDGEMENT_STATE_PENDING',
    };
  }

  /** purchases.products.acknowledge: false for a token Play does not know under this product. */
  acknowledge(packageName: string, productId: string, purchaseToken: string): boolean {
    const purchase = this.purchases.get(purchaseToken);
    if (!purchase || purchase.productId !== productId || packageName !== this.options.packageName) return false;
    if (!purchase.acknowledged) {
      purchase.acknowledged = true;
      this.changed();
    }
    return true;
  }

  /** purchases.voidedpurchases.list: one page of those voided between the two times (milliseconds). */
  voided(packageName: string, startTime: number, endTime: number): Record<string, unknown> {
    if (packageName !== this.options.packageName) return { voidedPurchases: [] };
    return {
      voidedPurchases: this.all()
        .filter((p) => p.voidedAt !== null && p.voidedAt >= startTime && p.voidedAt <= endTime)
        .map((p) => ({
          kind: 'androidpublisher#voidedPurchase',
          purchaseToken: p.purchaseToken,
          orderId: p.orderId,
          purchaseTimeMillis: String(p.purchaseTime),
          voidedTimeMillis: String(p.voidedAt),
          voidedSource: 0,
          voidedReason: 1,
          refundType: 1,
        })),
    };
  }

  /** Waits for the pushes under way (a closing preview lets them finish or give up). */
  async close(): Promise<void> {
    this.closing.abort();
    await Promise.allSettled([...this.inFlight]);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private push(notification: Notification): void {
    const url = this.pushUrl;
    if (url === undefined || this.closing.signal.aborted) return;
    const data = {
      version: '1.0',
      packageName: this.options.packageName,
      eventTimeMillis: String(Date.now()),
      ...notification,
    };
    const envelope = JSON.stringify({
      message: {
        data: Buffer.from(JSON.stringify(data)).toString('base64'),
        messageId: String(this.nextMessage++),
        publishTime: new Date().toISOString(),
      },
      subscription: SUBSCRIPTION,
    });
    const sending = this.send(url, envelope).finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
  }

  /** As Pub/Sub does: every answer but 2xx is retried, with back-off. */
  private async send(url: string, envelope: string): Promise<void> {
    let wait = this.options.retryMs ?? 500;
    let why = '';
    for (let attempt = 1; attempt <= PUSH_ATTEMPTS; attempt++) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.issuer.token()}` },
          body: envelope,
          signal: AbortSignal.timeout(10_000),
        });
        await response.arrayBuffer();
        if (response.ok) return;
        why = `answered ${response.status}`;
      } catch (error) {
        why = error instanceof Error ? error.message : String(error);
      }
      if (attempt === PUSH_ATTEMPTS) break;
      try {
        await sleep(wait, undefined, { signal: this.closing.signal });
      } catch {
        // The preview is closing: what was not taken is told below.
        break;
      }
      wait *= 2;
    }
    this.options.report(`Play simulator: a notification was not taken by the receiver at ${url} (${why})`);
  }
}
