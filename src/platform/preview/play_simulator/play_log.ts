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
  | 'setFault'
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

/** The newest steps of the simulator (a long session would otherwise keep every one), and whoever listens to them. */
export class PlayLog {
  private readonly entries: PlayLogEntry[] = [];
  private readonly listeners = new Set<(entry: PlayLogEntry) => void>();
  private forgotten = 0;

  /** `guarded` runs a listener so that its failure is reported and the log carries on. */
  constructor(
    private readonly guarded: (run: () => void) => void,
    private readonly limit: number,
  ) {}

  /** The newest steps kept, oldest first. */
  get all(): readonly PlayLogEntry[] {
    return this.entries;
  }

  /** How many older steps have been let go. */
  get dropped(): number {
    return this.forgotten;
  }

  /** Every step so far, kept or not. */
  get count(): number {
    return this.forgotten + this.entries.length;
  }

  /** Hears every later step; answers its removal. */
  listen(listener: (entry: PlayLogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  append(operation: PlayOperation, request: unknown, answer: unknown): void {
    const entry: PlayLogEntry = { operation, request, answer };
    this.entries.push(entry);
    if (this.entries.length > this.limit) {
      this.entries.shift();
      this.forgotten++;
    }
    for (const listener of [...this.listeners]) this.guarded(() => listener(entry));
  }
}
