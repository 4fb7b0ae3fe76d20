export type PlayOperation =
  | 'startConnection'
  | 'isReady'
  | 'queryProductDetails'
  | 'launchBillingFlow'
  | 'consume'
  | 'acknowledge'
  | 'queryPurchases'
  | 'setPurchasesUpdatedListener'
  // Play's reports to the app.
  | 'onPurchasesUpdated'
  | 'onBillingServiceDisconnected'
  // The player and the faults set from outside.
  | 'sheet'
  | 'disconnectNow'
  | 'answerDisconnectedTimes'
  | 'setServiceUnavailable'
  | 'setUndeliverable'
  | 'ownAtStart'
  | 'completePending'
  | 'buyOnAnotherDevice'
  | 'resetPlay'
  // What the simulator kept from an earlier run.
  | 'restore';

/** One step: for a call, what was asked and what Play answered; for a report, what caused it and what it said. */
export interface PlayLogEntry {
  readonly operation: PlayOperation;
  readonly request: unknown;
  readonly answer: unknown;
}

/** Every step of the simulator, and whoever listens to them. */
export class PlayLog {
  private readonly entries: PlayLogEntry[] = [];
  private readonly listeners = new Set<(entry: PlayLogEntry) => void>();

  /** `guarded` runs a listener so that its failure is reported and the log carries on. */
  constructor(private readonly guarded: (run: () => void) => void) {}

  get all(): readonly PlayLogEntry[] {
    return this.entries;
  }

  /** Hears every later step; answers its removal. */
  listen(listener: (entry: PlayLogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  append(operation: PlayOperation, request: unknown, answer: unknown): void {
    const entry: PlayLogEntry = { operation, request, answer };
    this.entries.push(entry);
    for (const listener of [...this.listeners]) this.guarded(() => listener(entry));
  }
}
