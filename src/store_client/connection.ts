import { type BillingClient, BillingResponseCode, type BillingResult } from '../platform/billing';
import { checkedResult } from './answers';

export const firstResendPause = 100;
export const longestResendPause = 10_000;

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one connection to Play's billing service: at most one attempt at a time (later requests
 * join it), and every request waits for the current attempt. While the last attempt was answered
 * with anything but OK (the Play Store blocked, the service unavailable), requests are answered
 * at once with that answer instead of being sent: Play would only answer SERVICE_DISCONNECTED.
 * A request answered SERVICE_DISCONNECTED by a connection that was up reconnects and goes again.
 * An attempt whose request fails before Play answers leaves the connection failed for good.
 */
export class BillingConnection {
  private attempt: Promise<void> | null = null;
  private failure: { readonly error: unknown } | null = null;
  private setup: BillingResult | null = null;

  constructor(
    private readonly billing: BillingClient,
    private readonly sleep: Sleep,
    /** Hears every attempt that Play answered, whatever the code. */
    private readonly onSetupFinished: (result: BillingResult) => void,
  ) {}

  /** Starts an attempt, or joins the one under way; settles when it has finished either way. */
  connect(): Promise<void> {
    if (this.attempt) return this.attempt;
    if (this.failure) return Promise.resolve();
    // Each attempt registers a listener of its own; a report from any of them asks for a new attempt.
    const listener = (): void => void this.connect();
    let finish!: () => void;
    const attempt = new Promise<void>((resolve) => (finish = resolve));
    // Set before calling Play, so a report that comes back inside startConnection joins this attempt.
    this.attempt = attempt;
    let answer: Promise<BillingResult>;
    try {
      answer = this.billing.startConnection(listener);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) => {
        this.setup = result;
        this.attempt = null;
        finish();
        this.onSetupFinished(result);
      },
      (error: unknown) => {
        this.failure = { error };
        this.attempt = null;
        finish();
      },
    );
    return attempt;
  }

  /** A new attempt when the last one was refused, or the one under way: how the player's next step gets Play back. */
  reconnectIfRefused(): Promise<void> {
    if (this.attempt || (this.setup && this.setup.responseCode !== BillingResponseCode.OK)) return this.connect();
    return Promise.resolve();
  }

  /** Waits for the current attempt; throws the failure of a connection that could not be made. */
  async ready(): Promise<void> {
    while (this.attempt) await this.attempt;
    if (this.failure) throw this.failure.error;
  }

  /**
   * Sends a request once the connection is ready, and again after each SERVICE_DISCONNECTED
   * answer, reconnecting in between; the pause between rounds doubles up to a cap so a service
   * that keeps answering "disconnected" cannot spin the app. A reconnection that Play refuses
   * ends the rounds: the request gets `refused` of that answer, as does one made while refused.
   */
  async send<T>(
    operation: string,
    request: () => Promise<T>,
    resultOf: (answer: T) => BillingResult,
    refused: (setup: BillingResult) => T,
  ): Promise<T> {
    let pause = firstResendPause;
    for (;;) {
      await this.ready();
      if (this.setup && this.setup.responseCode !== BillingResponseCode.OK) return refused(this.setup);
      const answer = await request();
      const result = checkedResult(operation, resultOf(answer));
      if (result.responseCode !== BillingResponseCode.SERVICE_DISCONNECTED) return answer;
      await Promise.all([this.connect(), this.sleep(pause)]);
      pause = Math.min(pause * 2, longestResendPause);
    }
  }
}
