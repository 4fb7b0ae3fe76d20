/** One purchase as the shell tells the game's purchase receiver of it; the receiver asks Play itself. */
export interface ShellPurchase {
  readonly purchaseToken: string;
  readonly productId: string;
}

/** The game's purchase receiver (`POST <url>/purchases`), told of each purchase token the shell hears of. */
export interface PurchaseReceiver {
  /** Starts the post and returns at once; a post that fails is kept and made again later. */
  tell(purchase: ShellPurchase): void;
}

/** What a binding brings: the POST itself and a small store of the posts not yet taken. */
export interface PurchaseReceiverTransport {
  /** Resolves with the answer's HTTP status; rejects when no answer came. */
  post(url: string, body: string): Promise<number>;
  /** The text last saved, null when nothing was. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}
