import type { PurchaseReceiver, PurchaseReceiverTransport, ShellPurchase } from './purchase_receiver';

/** Posts kept for a receiver that does not answer; past it the oldest go (Play's notifications still come). */
export const unsentLimit = 200;

/** How long one post may take before it counts as failed. */
export const postTimeoutMs = 15_000;

export class PurchaseReceiverError extends Error {
  override name = 'PurchaseReceiverError';
}

/** 2xx: taken. A 4xx other than 408 and 429 will never be taken, so it is dropped; anything else is tried again. */
export function outcomeOf(status: number): 'taken' | 'refused' | 'retry' {
  if (status >= 200 && status < 300) return 'taken';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

/** The POST both targets make: a JSON body, and a time limit so that a stalled post counts as failed. */
export async function fetchPost(url: string, body: string): Promise<number> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), postTimeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal: abort.signal,
    });
    return response.status;
  } finally {
    clearTimeout(timer);
  }
}

const keyOf = (purchase: ShellPurchase) => `${purchase.productId} ${purchase.purchaseToken}`;

/** The stored list; what cannot be read is dropped and reported, never a reason to lose the rest. */
export function readUnsent(text: string | null, report: (error: unknown) => void): ShellPurchase[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    report(new PurchaseReceiverError(`Unsent purchases could not be read, dropped: ${text.slice(0, 200)}`));
    return [];
  }
  const items = Array.isArray(value) ? (value as unknown[]) : [];
  const read = items.flatMap((item) => {
    const { purchaseToken, productId } = (item ?? {}) as Record<string, unknown>;
    return typeof purchaseToken === 'string' && purchaseToken !== '' && typeof productId === 'string'
      ? [{ purchaseToken, productId }]
      : [];
  });
  if (!Array.isArray(value) || read.length !== items.length) {
    report(
      new PurchaseReceiverError(`Unsent purchases: ${items.length - read.length || 'a value'} not readable, dropped`),
    );
  }
  return read;
}

/**
 * Tells the receiver of purchases, never waiting for it: each purchase is stored as its post
 * starts, removed once the receiver took it (or refused it for good), and posted again at the
 * next start and beside the next purchase while it was not. The receiver records a token once however often it hears of it.
 */
export function createPurchaseReceiver(
  baseUrl: string,
  transport: PurchaseReceiverTransport,
  report: (error: unknown) => void,
): PurchaseReceiver {
  const url = `${baseUrl.replace(/\/+$/, '')}/purchases`;
  let unsent: ShellPurchase[] = [];
  const inFlight = new Set<string>();
  // Nothing is saved before the stored list has been read, or it would be overwritten.
  let stored: ShellPurchase[] = [];
  let saving: Promise<void> = transport
    .load()
    .then((text) => {
      const told = unsent;
      stored = readUnsent(text, report);
      unsent = [...stored];
      for (const purchase of told) remember(purchase);
    })
    .catch(report);

  const save = () => {
    saving = saving.then(() => transport.save(JSON.stringify(unsent))).catch(report);
    return saving;
  };

  function remember(purchase: ShellPurchase): void {
    if (unsent.some((other) => keyOf(other) === keyOf(purchase))) return;
    unsent.push(purchase);
    if (unsent.length > unsentLimit) {
      const dropped = unsent.splice(0, unsent.length - unsentLimit);
      report(new PurchaseReceiverError(`${dropped.length} unsent purchase(s) dropped: more than ${unsentLimit} kept`));
    }
  }

  function forget(purchase: ShellPurchase): void {
    unsent = unsent.filter((other) => keyOf(other) !== keyOf(purchase));
  }

  async function send(purchase: ShellPurchase): Promise<void> {
    const key = keyOf(purchase);
    if (inFlight.has(key)) return;
    inFlight.add(key);
    try {
      const body = JSON.stringify({ purchaseToken: purchase.purchaseToken, productId: purchase.productId });
      let outcome: ReturnType<typeof outcomeOf>;
      try {
        const status = await transport.post(url, body);
        outcome = outcomeOf(status);
        if (outcome === 'refused')
          report(new PurchaseReceiverError(`The purchase receiver refused a purchase (${status})`));
        else if (outcome === 'retry')
          report(new PurchaseReceiverError(`The purchase receiver answered ${status}; kept`));
      } catch (error) {
        outcome = 'retry';
        report(new PurchaseReceiverError('The purchase receiver could not be reached; kept', { cause: error }));
      }
      if (outcome !== 'retry') {
        forget(purchase);
        await save();
      }
    } finally {
      inFlight.delete(key);
    }
  }

  // The next start: what earlier runs could not send.
  void saving.then(() => {
    for (const purchase of stored) void send(purchase);
  });

  return {
    tell(purchase) {
      if (purchase.purchaseToken === '') return;
      const earlier = unsent.filter((other) => keyOf(other) !== keyOf(purchase));
      remember(purchase);
      // Stored as the post starts: one cut off by the app's end is made at the next start.
      void save();
      void send(purchase);
      for (const other of earlier) void send(other);
    },
  };
}
