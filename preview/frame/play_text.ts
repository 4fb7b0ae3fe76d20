import {
  type AppToPanel,
  faultEntries,
  faultNames,
  type PurchaseSheetRequest,
} from '../../src/platform/preview/play_simulator';

type PlayState = Extract<AppToPanel, { type: 'state' }>;

/** The status line: the connection, then each fault that is set. */
export function statusText(state: Pick<PlayState, 'connected' | 'faults'>): string {
  const parts = [state.connected ? 'connected' : 'not connected'];
  for (const name of faultNames) {
    const words = faultEntries[name].status(state.faults[name]);
    if (words !== null) parts.push(words);
  }
  return parts.join(' · ');
}

export function offerText(offer: PurchaseSheetRequest['offer']): string {
  if (!offer) return '';
  return offer.offerId ? `${offer.basePlanId} · ${offer.offerId}` : offer.basePlanId;
}

export function accountText(account: string | null): string {
  return account === null ? '(none)' : account;
}

export function queueText(waiting: number): string {
  return waiting > 0 ? `${waiting} more waiting` : '';
}

/** A count field's value: a whole number from 0, else 0. */
export function countOf(value: string): number {
  const count = Number(value);
  return value.trim() !== '' && Number.isSafeInteger(count) && count >= 0 ? count : 0;
}

export function pendingText(purchase: PlayState['pending'][number]): string {
  const account = purchase.obfuscatedAccountId === null ? '' : ` for ${purchase.obfuscatedAccountId}`;
  return `Pending ${purchase.productId}${account} · ${purchase.purchaseToken}`;
}
