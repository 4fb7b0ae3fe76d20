import { notInCatalogue } from './ledger';
import type { ProductPurchaseV2 } from './shapes';

export interface Grantable {
  orderId: string;
  productId: string;
  quantity: number;
  accountId: string;
  serverId: string;
  purchaseTime: string;
  acknowledged: boolean;
}

/**
 * A refusal is final (Play's record cannot change it); a hold is not: a catalogue that gains the
 * product, or an order id Play had not assigned yet, makes it grantable on a later check.
 */
export type Verdict =
  | { kind: 'grant'; purchase: Grantable }
  | { kind: 'pending' }
  | { kind: 'refuse'; reason: string }
  | { kind: 'hold'; reason: string; productId: string };

/** The shell's obfuscated account id: `accountID|serverID`, both present. */
export function parseAccount(text: string | undefined): { accountId: string; serverId: string } | undefined {
  const parts = (text ?? '').split('|');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return undefined;
  return { accountId: parts[0]!, serverId: parts[1]! };
}

/** What Play's record of a purchase allows: a grant, a wait, a hold or a refusal with its reason. */
export function judgePurchase(
  purchase: ProductPurchaseV2,
  rules: { catalogue: ReadonlySet<string>; allowTestPurchases: boolean },
): Verdict {
  const state = purchase.purchaseStateContext.purchaseState;
  if (state === 'PENDING') return { kind: 'pending' };
  if (state === 'CANCELLED') return { kind: 'refuse', reason: 'canceled' };
  if (state !== 'PURCHASED') return { kind: 'refuse', reason: `purchase state ${state}` };
  if (purchase.testPurchaseContext !== undefined && !rules.allowTestPurchases) {
    return { kind: 'refuse', reason: 'test purchase' };
  }
  // The shell buys one product per purchase; anything else is not a purchase it made.
  const [line, ...others] = purchase.productLineItem;
  if (line === undefined || others.length > 0) return { kind: 'refuse', reason: 'not one line item' };
  const account = parseAccount(purchase.obfuscatedExternalAccountId);
  if (!account) return { kind: 'refuse', reason: 'bad account id' };
  if (!rules.catalogue.has(line.productId)) return { kind: 'hold', reason: notInCatalogue, productId: line.productId };
  if (!purchase.orderId) return { kind: 'hold', reason: 'no order id yet', productId: line.productId };
  const time = purchase.purchaseCompletionTime;
  if (time === undefined || Number.isNaN(Date.parse(time))) return { kind: 'refuse', reason: 'no purchase time' };
  return {
    kind: 'grant',
    purchase: {
      orderId: purchase.orderId,
      productId: line.productId,
      quantity: line.productOfferDetails?.quantity ?? 1,
      ...account,
      purchaseTime: new Date(time).toISOString(),
      acknowledged: purchase.acknowledgementState === 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED',
    },
  };
}
