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

/** The purchases Play holds for the player, in the order they were made, with their tokens and order ids. */
export class HeldPurchases {
  private readonly held: Held[] = [];

  constructor(
    private readonly packageName: string,
    private readonly random: () => number,
    private readonly now: () => number,
  ) {}

  get all(): readonly Held[] {
    return this.held;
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
    this.held.push(held);
    return held;
  }

  /** What Play keeps across a reload: the purchases still held, consumed ones left out. */
  stored(): StoredPurchase[] {
    return this.held.filter((held) => !held.consumed).map(({ consumed: _consumed, ...stored }) => stored);
  }

  restore(purchase: StoredPurchase): void {
    this.held.push({ ...purchase, consumed: false });
  }

  clear(): void {
    this.held.length = 0;
  }

  byToken(purchaseToken: string): Held | undefined {
    return this.held.find((candidate) => candidate.purchaseToken === purchaseToken);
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
    return this.held.some((held) => held.productId === productId && !held.consumed);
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
