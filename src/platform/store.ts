import type { ProductDetails, Purchase } from './billing';

/** One product as the store reported it; a subscription gives one record per offer. */
export interface ProductRecord {
  readonly identifier: string;
  /** The store's own details, carried unchanged back to it when a purchase starts. */
  readonly details: ProductDetails;
  /** Position of the offer among a subscription's offers; absent for a one-time product. */
  readonly offerIndex?: number;
  /** The purchase option a one-time product with several options is sold by: the first Play lists that can be sold. */
  readonly offerToken?: string;
}

export interface ProductDetailsResponse {
  readonly products: readonly ProductRecord[];
  /** Set only when the query could not be carried out at all. */
  readonly error?: { readonly code: string; readonly message: string; readonly details?: unknown };
  /**
   * Play's answer when a query failed in a way that may pass (the network, the service, Play
   * unavailable): the list is missing what that query would have found, and is worth asking again.
   */
  readonly failure?: StoreResult;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'canceled';

export interface PurchaseUpdateEntry {
  readonly productIdentifier: string;
  readonly purchaseToken: string;
  readonly status: PurchaseStatus;
  readonly pendingCompletion: boolean;
  readonly playPurchase?: Purchase;
}

export interface Subscription {
  cancel(): void;
}

export interface PurchaseUpdateHandlers {
  onBatch(entries: readonly PurchaseUpdateEntry[]): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** Play's answer to a request: a BillingResponseCode and its debug message. */
export interface StoreResult {
  readonly responseCode: number;
  readonly debugMessage: string;
}

export interface Store {
  isAvailable(): Promise<boolean>;
  queryProductDetails(identifiers: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /**
   * Marks the product for automatic consumption and launches Play's purchase flow; true when Play
   * answered OK. Rejects without launching while Play refuses the connection (the Play Store blocked).
   */
  buyConsumable(record: ProductRecord, accountText: string): Promise<boolean>;
  consume(entry: PurchaseUpdateEntry): Promise<StoreResult>;
  /** Acknowledges the purchase unless Play already reported it acknowledged. */
  complete(entry: PurchaseUpdateEntry): Promise<StoreResult>;
  /** Each listener gets every batch produced after it subscribed. */
  listenToPurchaseUpdates(handlers: PurchaseUpdateHandlers): Subscription;
  /** Tries Play again if it refused the last connection (the player wants to buy); settles when Play has answered. */
  retryConnection(): Promise<void>;
  /**
   * Calls the listener at each moment Play may answer what it could not before: a connection Play
   * answered OK (such as after the Play Store was unblocked), a return to the foreground, the
   * network back.
   */
  onWorthRetrying(listener: () => void): Subscription;
}
