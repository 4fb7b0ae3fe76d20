import type { RememberedAccounts } from '../remembered_accounts';
import { type AccountChooser, type ChooserProviderId, isPlausibleEmail, type TestAccount } from '../test_accounts';

export interface ChooserRequest {
  /** New for every request, so that a sheet never inherits the last one's typing. */
  readonly id: number;
  readonly providerId: ChooserProviderId;
  readonly accounts: readonly TestAccount[];
}

interface Pending {
  readonly id: number;
  readonly providerId: ChooserProviderId;
  readonly answer: (account: TestAccount | null) => void;
  accounts: readonly TestAccount[];
}

/**
 * The simulated system sheets, one at a time like the phone's: a request made while a sheet is
 * shown waits for it to be answered. The sheet's component only draws `snapshot()` and forwards
 * taps; picking, adding and cancelling are decided here.
 */
export class AccountChooserHost {
  private readonly queue: Pending[] = [];
  private readonly listeners = new Set<() => void>();
  private shown: ChooserRequest | null = null;
  private mounted = false;
  private lastId = 0;

  constructor(
    private readonly accounts: RememberedAccounts,
    /** Called on the first request, to put the sheets' layer into the page. */
    private readonly mount: (host: AccountChooserHost) => void = () => {},
  ) {}

  readonly choose: AccountChooser = (providerId) =>
    new Promise<TestAccount | null>((resolve) => {
      if (!this.mounted) {
        // A failure rejects this request and leaves the next one to try again.
        this.mount(this);
        this.mounted = true;
      }
      this.queue.push({ id: ++this.lastId, providerId, answer: resolve, accounts: this.accounts.list(providerId) });
      this.changed();
    });

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The sheet on screen, or null. */
  readonly snapshot = (): ChooserRequest | null => this.shown;

  pick(email: string): void {
    const head = this.queue[0];
    const account = head?.accounts.find((known) => known.email === email);
    if (head && account) this.answer(account);
  }

  /** Adds and picks an account; returns the message to show when the text is no e-mail address. */
  add(text: string): string | null {
    const head = this.queue[0];
    if (!head) return null;
    if (!isPlausibleEmail(text)) return 'Enter a valid email address';
    this.answer(this.accounts.add(head.providerId, text));
    return null;
  }

  cancel(): void {
    if (this.queue.length > 0) this.answer(null);
  }

  private answer(account: TestAccount | null): void {
    const head = this.queue.shift();
    if (!head) return;
    // Shown next with what is remembered by then, an account just added included.
    const next = this.queue[0];
    if (next) next.accounts = this.accounts.list(next.providerId);
    this.changed();
    head.answer(account);
  }

  private changed(): void {
    const head = this.queue[0];
    const next = head ? { id: head.id, providerId: head.providerId, accounts: head.accounts } : null;
    if (next?.id === this.shown?.id && next?.accounts === this.shown?.accounts) return;
    this.shown = next;
    for (const listener of this.listeners) listener();
  }
}
