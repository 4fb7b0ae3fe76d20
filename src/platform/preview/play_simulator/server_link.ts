import { PurchaseState } from '../../billing';
import type { SimulatedPurchase } from './held_purchases';

/** Where the preview's server half of Play hears the simulator's record (same origin as the app). */
export const PLAY_SERVER_RECORD_PATH = '/__preview/play/record';

/** One purchase as the server half reads it. */
export interface ReportedPurchase {
  readonly purchaseToken: string;
  readonly productId: string;
  readonly orderId: string | null;
  readonly purchaseTime: number;
  readonly obfuscatedAccountId: string | null;
  readonly state: 'purchased' | 'pending';
  readonly acknowledged: boolean;
  readonly consumed: boolean;
}

export function reportedPurchases(purchases: readonly SimulatedPurchase[]): ReportedPurchase[] {
  return purchases
    .filter(({ productType }) => productType === 'inapp')
    .map(({ purchase, consumed }) => ({
      purchaseToken: purchase.purchaseToken,
      productId: purchase.products[0] ?? '',
      orderId: purchase.orderId,
      purchaseTime: purchase.purchaseTime,
      obfuscatedAccountId: purchase.obfuscatedAccountId,
      state: purchase.purchaseState === PurchaseState.PURCHASED ? 'purchased' : 'pending',
      acknowledged: purchase.isAcknowledged,
      consumed,
    }));
}

export type Post = (body: string) => Promise<{ readonly status: number }>;

/**
 * Tells the server half each new state of Play's record, one post at a time and only the newest
 * when several wait. A preview without the server half (404 or 405) is left alone from then on.
 */
export function createServerLink(
  post: Post,
  report: (text: string) => void,
): (purchases: readonly ReportedPurchase[]) => void {
  let sent = JSON.stringify({ purchases: [] });
  let waiting: string | null = null;
  let busy = false;
  let absent = false;
  let failed = false;

  const next = (): void => {
    if (busy || waiting === null || absent) return;
    const body = waiting;
    waiting = null;
    busy = true;
    post(body)
      .then(
        ({ status }) => {
          if (status === 404 || status === 405) absent = true;
          else if (status >= 400) report(`Play simulator: the server half refused the record (${status})`);
          else sent = body;
          failed = false;
        },
        (error: unknown) => {
          // Told once per outage; the next change tries again.
          if (!failed) report(`Play simulator: the server half cannot be reached (${String(error)})`);
          failed = true;
        },
      )
      .finally(() => {
        busy = false;
        next();
      });
  };

  return (purchases) => {
    const body = JSON.stringify({ purchases });
    if (body === sent || body === waiting) return;
    waiting = body;
    next();
  };
}

/** The preview's post: same origin, JSON. */
export const fetchPost: Post = async (body) => {
  const response = await fetch(PLAY_SERVER_RECORD_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return { status: response.status };
};
