import { BillingResponseCode, type BillingResult, type Purchase, PurchaseState } from '../platform/billing';
import type { PurchaseStatus, PurchaseUpdateEntry } from '../platform/store';

/** One report of Play's purchases-updated listener, or the owned purchases asked for at start and resume. */
export interface PurchasesReport {
  readonly result: BillingResult;
  readonly purchases: readonly Purchase[];
}

function statusOf(purchaseState: number): PurchaseStatus {
  if (purchaseState === PurchaseState.PURCHASED) return 'purchased';
  if (purchaseState === PurchaseState.PENDING) return 'pending';
  return 'error';
}

/** The entries of a report before automatic consumption: one per product id of each purchase, or a placeholder. */
export function entriesOf({ result, purchases }: PurchasesReport): PurchaseUpdateEntry[] {
  const canceled = result.responseCode === BillingResponseCode.USER_CANCELED;
  if (purchases.length === 0) {
    const status: PurchaseStatus = canceled
      ? 'canceled'
      : result.responseCode === BillingResponseCode.OK
        ? 'purchased'
        : 'error';
    return [{ productIdentifier: '', purchaseToken: '', status, pendingCompletion: false }];
  }
  return purchases.flatMap((purchase) =>
    purchase.products.map((productIdentifier) => ({
      productIdentifier,
      purchaseToken: purchase.purchaseToken,
      status: canceled ? 'canceled' : statusOf(purchase.purchaseState),
      pendingCompletion: !purchase.isAcknowledged,
      playPurchase: purchase,
    })),
  );
}

/**
 * Consumes the purchased entries whose product is marked, side by side, and takes their marks
 * away whatever Play answers; a consumption Play does not answer OK turns its entries to error.
 * A token is consumed once even when its purchase gives several marked entries.
 */
export async function consumeMarked(
  entries: readonly PurchaseUpdateEntry[],
  marks: Set<string>,
  consume: (purchaseToken: string) => Promise<BillingResult>,
): Promise<PurchaseUpdateEntry[]> {
  const chosen = entries.map((entry) => entry.status === 'purchased' && marks.has(entry.productIdentifier));
  // Marks go before the requests, so a purchase request made meanwhile keeps its own mark.
  entries.forEach((entry, index) => chosen[index] && marks.delete(entry.productIdentifier));
  const answers = new Map<string, Promise<BillingResult>>();
  for (const [index, entry] of entries.entries())
    if (chosen[index] && !answers.has(entry.purchaseToken))
      answers.set(entry.purchaseToken, consume(entry.purchaseToken));
  const settled = await Promise.allSettled(
    entries.map(async (entry, index) => {
      if (!chosen[index]) return entry;
      const answer = await answers.get(entry.purchaseToken)!;
      return answer.responseCode === BillingResponseCode.OK ? entry : { ...entry, status: 'error' as const };
    }),
  );
  // Every consumption has finished before a failure loses the batch.
  return settled.map((outcome) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  });
}
