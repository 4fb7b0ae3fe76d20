import {
  BillingResponseCode,
  type BillingResult,
  type ProductDetails,
  type ProductType,
  type Purchase,
  PurchaseState,
} from '../../billing';
import type { StoredPurchase } from './play_record';

/** A purchase as the simulator holds it, consumed ones included. */
export interface SimulatedPurchase {
  readonly purchase: Purchase;
  readonly productType: ProductType;
  readonly consumed: boolean;
}

export interface Held {
  readonly productId: string;
  readonly productType: ProductType;
  readonly purchaseToken: string;
  readonly purchaseTime: number;
  readonly obfuscatedAccountId: string | null;
  orderId: string | null;
  state: number;
  acknowledged: boolean;
  consumed: boolean;
}

const TOKEN_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

const refusal = (responseCode: number, debugMessage: string): { refusal: BillingResult } => ({
  refusal: { responseCode, debugMessage },
});

/**
 * The purchases Play holds for the player, by token, in the order they were made; consumed ones
 * leave them for a short history of the newest, so a long session costs no more than a short one.
 */
export class HeldPurchases {
  private readonly held = new Map<string, Held>();
  private readonly consumedHistory: Held[] = [];
  private forgotten = 0;

  constructor(
    private readonly packageName: string,
    private readonly random: () => number,
    private readonly now: () => number,
    private readonly consumedLimit: number,
  ) {}

  /** The purchases not consumed, in the order they were made (a restored one where it was restored). */
  get owned(): Iterable<Held> {
    return this.held.values();
  }

  /** The newest consumed purchases kept, in the order they were consumed. */
  get consumed(): readonly Held[] {
    return this.consumedHistory;
  }

  /** How many older consumed purchases have been let go. */
  get droppedConsumed(): number {
    return this.forgotten;
  }

  hold(details: ProductDetails, account: string | null, state: number): Held {
    const held: Held = {
      productId: details.productId,
      productType: details.productType,
      purchaseToken: this.newToken(),
      purchaseTime: this.now(),
      obfuscatedAccountId: account,
      // Play gives a pending purchase its order id only once it is paid.
      orderId: state === PurchaseState.PURCHASED ? this.orderId() : null,
      state,
      acknowledged: false,
      consumed: false,
    };
    this.held.set(held.purchaseToken, held);
    return held;
  }

  /** Consuming acknowledges too; the purchase moves to the history. */
  consume(held: Held): void {
    held.consumed = true;
    held.acknowledged = true;
    if (!this.held.delete(held.purchaseToken)) return;
    this.consumedHistory.push(held);
    if (this.consumedHistory.length > this.consumedLimit) {
      this.consumedHistory.shift();
      this.forgotten++;
    }
  }

  /** What Play keeps across a reload: the purchases still held, consumed ones left out. */
  stored(): StoredPurchase[] {
    return [...this.held.values()].map(({ consumed: _consumed, ...stored }) => stored);
  }

  restore(purchase: StoredPurchase): void {
    this.held.set(purchase.purchaseToken, { ...purchase, consumed: false });
  }

  clear(): void {
    this.held.clear();
    this.consumedHistory.length = 0;
  }

  /** A held purchase, or a consumed one still in the history. */
  byToken(purchaseToken: string): Held | undefined {
    return this.held.get(purchaseToken) ?? this.consumedHistory.find((held) => held.purchaseToken === purchaseToken);
  }

  /** The purchase a token names, if the player still owns it and it may be used; else Play's refusal. */
  ownedByToken(purchaseToken: string): { held: Held } | { refusal: BillingResult } {
    if (typeof purchaseToken !== 'string' || purchaseToken === '') {
      return refusal(BillingResponseCode.DEVELOPER_ERROR, 'Purchase token must be set');
    }
    const held = this.byToken(purchaseToken);
    if (!held || held.consumed) {
      return refusal(BillingResponseCode.ITEM_NOT_OWNED, 'The player does not own this purchase');
    }
    if (held.state === PurchaseState.PENDING) {
      return refusal(BillingResponseCode.DEVELOPER_ERROR, 'The purchase is still pending');
    }
    return { held };
  }

  ownsProduct(productId: string): boolean {
    for (const held of this.held.values()) if (held.productId === productId) return true;
    return false;
  }

  purchaseOf(held: Held): Purchase {
    return {
      orderId: held.orderId,
      packageName: this.packageName,
      products: [held.productId],
      purchaseToken: held.purchaseToken,
      purchaseState: held.state,
      purchaseTime: held.purchaseTime,
      isAcknowledged: held.acknowledged,
      obfuscatedAccountId: held.obfuscatedAccountId,
      quantity: 1,
    };
  }

  orderId(): string {
    const digits = (n: number) => this.randomText(n, '0123456789');
    return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
  }

  private randomText(length: number, characters: string): string {
    let text = '';
    for (let i = 0; i < length; i++) {
      text += characters[Math.floor(this.random() * characters.length) % characters.length];
    }
    return text;
  }

  private newToken(): string {
    for (;;) {
      const token = `sim.${this.randomText(24, TOKEN_CHARACTERS)}`;
      if (!this.byToken(token)) return token;
    }
  }
}
