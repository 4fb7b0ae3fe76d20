import type { Logger } from 'pino';

import type { DeliveryTarget } from './delivery';
import {
  acknowledgementLater,
  acknowledgementSettled,
  backoff,
  type CheckOutcome,
  claimAcknowledgements,
  claimChecks,
  claimDeliveries,
  claimRefundChecks,
  claimVoidedSweep,
  delivered,
  deliveryFailed,
  type DueCheck,
  type DueDelivery,
  recordPartialRefund,
  recordVoided,
  refundCheckLater,
  renewLeases,
  settleChecks,
  settleRefund,
  type Timings,
  voidedSweepDone,
} from './ledger';
import type { MetricHooks } from './metrics';
import { NoCredentialsError, type PlayApi, PlayUnavailableError, UnknownPurchaseError } from './play_api';
import type { Store } from './store';
import { judgePurchase } from './verdict';

export interface WorkerContext {
  store: Store;
  play: PlayApi;
  log: Logger;
  timings: Timings;
  catalogue: ReadonlySet<string>;
  allowTestPurchases: boolean;
  /** Where grants go; without one they wait in the outbox. */
  target: DeliveryTarget | undefined;
  metrics?: MetricHooks;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const short = (token: string) => token.slice(0, 12);

/** A loop that takes work from the database until stopped; woken early when new work is recorded. */
class Loop {
  private wakeUp: (() => void) | undefined;
  private stopping = false;
  readonly done: Promise<void>;

  constructor(
    private readonly name: string,
    private readonly context: WorkerContext,
    private readonly turn: () => Promise<boolean>,
    private readonly idleMs: number,
  ) {
    this.done = this.run();
  }

  wake(): void {
    this.wakeUp?.();
  }

  stop(): Promise<void> {
    this.stopping = true;
    this.wake();
    return this.done;
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopping) {
      let busy = false;
      try {
        busy = await this.turn();
        failures = 0;
      } catch (error) {
        failures++;
        // Play out of reach is said in a line (once, without credentials); anything else with its stack.
        if (error instanceof PlayUnavailableError) {
          const level = error instanceof NoCredentialsError && failures > 1 ? 'debug' : 'warn';
          this.context.log[level]({ worker: this.name, reason: error.message }, 'worker turn failed; trying again');
        } else {
          this.context.log.error({ err: error, worker: this.name }, 'worker turn failed; trying again');
        }
      }
      if (this.stopping) continue;
      if (busy) {
        // Let a batch gather: a claim and a commit for many rows costs about what one for a single row does.
        await sleep(this.context.timings.gatherMs);
        continue;
      }
      const wait = failures > 0 ? backoff(failures, this.context.timings.retryBaseMs, 30_000) : this.idleMs;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait);
        this.wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeUp = undefined;
    }
  }
}

/**
 * The rows this instance is working on: their leases are renewed every third of a lease while the
 * work is in hand, so a lease can be short and a dead instance's work is soon taken by another.
 */
class Leases {
  readonly checks = new Set<string>();
  readonly deliveries = new Set<string>();
  private renewing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly context: WorkerContext) {
    this.timer = setInterval(
      () => {
        this.renewing = this.renewing.then(() => this.renew());
      },
      Math.max(10, context.timings.leaseMs / 3),
    );
  }

  /** Before settling rows: a renewal under way would otherwise overwrite their next time with a lease. */
  settled(): Promise<void> {
    return this.renewing;
  }

  private async renew(): Promise<void> {
    try {
      await renewLeases(
        this.context.store,
        { checks: [...this.checks], deliveries: [...this.deliveries] },
        this.context.timings.leaseMs,
      );
    } catch (error) {
      this.context.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'lease renewal failed');
    }
  }

  /** Stops renewing; what is still in hand is released so another instance takes it at once. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.renewing;
    await renewLeases(this.context.store, { checks: [...this.checks], deliveries: [...this.deliveries] }, 0).catch(
      () => {},
    );
  }
}

async function checkOne(context: WorkerContext, due: DueCheck): Promise<CheckOutcome> {
  const { play, log, timings } = context;
  const { token, attempts } = due;
  let answer;
  try {
    answer = await play.getProductPurchase(token);
  } catch (error) {
    if (error instanceof UnknownPurchaseError) {
      log.warn({ purchaseToken: short(token), reason: error.reason }, 'purchase refused');
      return { token, kind: 'refuse', reason: error.reason };
    }
    const reason = error instanceof Error ? error.message : String(error);
    if (Date.now() - due.receivedAt.getTime() >= timings.holdUnverifiedAfterMs) {
      log.warn(
        { purchaseToken: short(token), attempts, reason },
        'purchase held: Play could not be asked for too long',
      );
      return { token, kind: 'hold', reason: `Play unavailable: ${reason}`, productId: undefined };
    }
    // Without credentials every ask fails alike, as said once at start: one line per token, not per ask.
    const level = error instanceof NoCredentialsError && attempts > 1 ? 'debug' : 'warn';
    log[level](
      { purchaseToken: short(token), attempts, reason },
      'Play unavailable; the purchase is checked again later',
    );
    return {
      token,
      kind: 'later',
      delayMs: backoff(attempts, timings.retryBaseMs, timings.retryMaxMs),
      pending: false,
    };
  }
  const verdict = judgePurchase(answer, context);
  if (verdict.kind === 'grant') return { token, kind: 'grant', purchase: verdict.purchase };
  if (verdict.kind === 'pending') {
    return {
      token,
      kind: 'later',
      delayMs: backoff(attempts, timings.pendingRecheckMs, timings.retryMaxMs),
      pending: true,
    };
  }
  if (verdict.kind === 'hold') {
    log.warn({ orderId: answer.orderId, productId: verdict.productId, reason: verdict.reason }, 'purchase held');
    return { token, kind: 'hold', reason: verdict.reason, productId: verdict.productId };
  }
  log.warn({ orderId: answer.orderId, reason: verdict.reason }, 'purchase refused');
  return { token, kind: 'refuse', reason: verdict.reason };
}

async function acknowledgeOne(context: WorkerContext, token: string, productId: string): Promise<void> {
  const { store, play, log, timings } = context;
  try {
    const answer = await play.getProductPurchase(token);
    if (
      answer.purchaseStateContext.purchaseState === 'PURCHASED' &&
      answer.acknowledgementState === 'ACKNOWLEDGEMENT_STATE_PENDING'
    ) {
      await play.acknowledge(productId, token);
      log.info({ orderId: answer.orderId }, 'acknowledged a purchase the app left unacknowledged');
    }
    await acknowledgementSettled(store, token);
  } catch (error) {
    if (error instanceof UnknownPurchaseError) {
      await acknowledgementSettled(store, token);
      return;
    }
    log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'acknowledgement backstop: Play unavailable; trying again later',
    );
    await acknowledgementLater(store, token, timings.retryMaxMs);
  }
}

/** A refund by quantity: Play's record says how much is refunded in all. */
async function refundOne(context: WorkerContext, token: string): Promise<void> {
  try {
    const answer = await context.play.getProductPurchase(token);
    const line = answer.productLineItem[0]?.productOfferDetails;
    const quantity = line?.quantity ?? 1;
    const refunded = line?.refundableQuantity === undefined ? 0 : quantity - line.refundableQuantity;
    await settleRefund(context.store, token, refunded);
  } catch (error) {
    if (error instanceof UnknownPurchaseError) {
      await settleRefund(context.store, token, 0);
      return;
    }
    context.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'refund by quantity: Play unavailable; trying again later',
    );
    await refundCheckLater(context.store, token, context.timings.retryMaxMs);
  }
}

async function sweepVoided(context: WorkerContext): Promise<boolean> {
  const window = await claimVoidedSweep(context.store, context.timings);
  if (!window) return false;
  const voided = await context.play.listVoided(window.start, window.end);
  // The windows overlap: what an earlier sweep or a notification recorded is passed over.
  const known = await context.store.query<{ purchase_token: string }>(
    'SELECT purchase_token FROM voided_purchases WHERE purchase_token = ANY($1)',
    [voided.map((purchase) => purchase.purchaseToken)],
  );
  const seen = new Set(known.rows.map((row) => row.purchase_token));
  for (const purchase of voided) {
    // A refund by quantity is read again from the purchase, which is idempotent however often it is listed.
    if (purchase.voidedQuantity !== undefined) await recordPartialRefund(context.store, purchase.purchaseToken);
    else if (!seen.has(purchase.purchaseToken)) {
      await recordVoided(context.store, purchase.purchaseToken, purchase.orderId, 'sweep');
    }
  }
  await voidedSweepDone(context.store, window.end, context.timings);
  context.log.info({ voided: voided.length, from: window.start, to: window.end }, 'voided purchases swept');
  return false;
}

/**
 * Deliveries under way, each on its own: one slow answer holds back only its own slot. Outcomes are
 * written as they come, the confirmed ones together.
 */
class Deliveries {
  private readonly inFlight = new Map<string, AbortController>();
  private readonly confirmed: string[] = [];
  private writing: Promise<void> | undefined;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly context: WorkerContext & { target: DeliveryTarget },
    private readonly leases: Leases,
    private readonly onFree: () => void,
  ) {}

  get free(): number {
    return this.context.timings.deliveriesInFlight - this.inFlight.size;
  }

  start(item: DueDelivery): void {
    if (this.inFlight.has(item.deliveryId)) return;
    const abort = new AbortController();
    this.inFlight.set(item.deliveryId, abort);
    this.leases.deliveries.add(item.deliveryId);
    void this.run(item, abort.signal);
  }

  private async run(item: DueDelivery, signal: AbortSignal): Promise<void> {
    const { log, timings, store } = this.context;
    // A target of someone else's that breaks its word and rejects: an attempt not confirmed all the same.
    const answer = await this.context.target.send(item, signal).catch((error: unknown) => ({
      confirmed: false as const,
      reason: error instanceof Error ? error.message : String(error),
    }));
    // Ended by close(): the row stays in the leases, which release it.
    const released = signal.aborted && !answer.confirmed;
    try {
      if (released) return;
      this.leases.deliveries.delete(item.deliveryId);
      await this.leases.settled();
      if (answer.confirmed) {
        this.confirmed.push(item.deliveryId);
        this.writing ??= this.flush();
        await this.writing;
        return;
      }
      this.context.metrics?.deliveryFailed(answer.reason);
      const dead = await deliveryFailed(
        store,
        item.deliveryId,
        backoff(item.attempts, timings.retryBaseMs, timings.retryMaxMs),
        answer.reason,
        timings.deadDeliveryAfterMs,
      );
      if (dead) {
        log.error(
          { deliveryId: item.deliveryId, attempts: item.attempts, reason: answer.reason },
          'delivery dead: the game server has not confirmed it for too long; list it with receiver:admin and send it again',
        );
      } else {
        log.warn(
          { deliveryId: item.deliveryId, attempts: item.attempts, reason: answer.reason },
          'delivery not confirmed; retrying later',
        );
      }
    } catch (error) {
      // The row keeps its lease, which runs out: the delivery is tried again then.
      log.error({ err: error, deliveryId: item.deliveryId }, 'could not record a delivery’s outcome');
    } finally {
      this.inFlight.delete(item.deliveryId);
      this.onFree();
      if (this.inFlight.size === 0) for (const resolve of this.idle) resolve();
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.confirmed.length > 0) await delivered(this.context.store, this.confirmed.splice(0, 1_000));
    } finally {
      this.writing = undefined;
    }
  }

  /** Lets the attempts under way finish for `graceMs`, then ends the rest, whose rows are released. */
  async close(graceMs: number): Promise<void> {
    if (this.inFlight.size === 0) return;
    const allDone = new Promise<void>((resolve) => this.idle.add(resolve));
    await Promise.race([allDone, sleep(graceMs)]);
    for (const abort of this.inFlight.values()) abort.abort();
    await allDone;
  }
}

export interface Workers {
  /** Purchases just recorded and leased to this instance: checked at once rather than at the next poll. */
  checkNow(checks: DueCheck[]): void;
  /** Finishes what is in hand within about `graceMs`; what is left is released to other instances. */
  stop(graceMs?: number): Promise<void>;
}

export function startWorkers(context: WorkerContext): Workers {
  const { timings, target } = context;
  const leases = new Leases(context);
  const verifiers: Loop[] = [];
  const deliverers: Loop[] = [];
  const others: Loop[] = [];
  // Work this instance holds the lease of already (just recorded, just granted): done at once, without
  // a claim. Bounded: past it, rows wait for their lease to run out and are claimed as usual.
  const backlog = 100_000;
  const checksHere: DueCheck[] = [];
  const deliveriesHere: DueDelivery[] = [];
  const wakeDeliverers = () => {
    for (const loop of deliverers) loop.wake();
  };
  const deliveries = target ? new Deliveries({ ...context, target }, leases, wakeDeliverers) : undefined;
  if (deliveries) {
    deliverers.push(
      new Loop(
        'delivery',
        context,
        async () => {
          const room = Math.min(deliveries.free, timings.batch);
          if (room <= 0) return false;
          const due =
            deliveriesHere.length > 0
              ? deliveriesHere.splice(0, room)
              : await claimDeliveries(context.store, { ...timings, batch: room });
          for (const item of due) deliveries.start(item);
          return due.length > 0;
        },
        timings.pollMs,
      ),
    );
  }
  for (let i = 0; i < 2; i++) {
    verifiers.push(
      new Loop(
        'verify',
        context,
        async () => {
          const due =
            checksHere.length > 0 ? checksHere.splice(0, timings.batch) : await claimChecks(context.store, timings);
          for (const item of due) leases.checks.add(item.token);
          let outcomes: CheckOutcome[];
          try {
            outcomes = await Promise.all(due.map((item) => checkOne(context, item)));
          } finally {
            for (const item of due) leases.checks.delete(item.token);
          }
          await leases.settled();
          const granted = await settleChecks(context.store, outcomes, timings);
          for (const outcome of outcomes) if (outcome.kind === 'refuse') context.metrics?.refused(outcome.reason);
          if (granted.length > 0) {
            context.log.info({ purchases: granted.length }, 'purchases granted');
            if (deliveries && deliveriesHere.length < backlog) {
              for (const item of granted) leases.deliveries.add(item.deliveryId);
              deliveriesHere.push(...granted);
            }
            wakeDeliverers();
          }
          return due.length > 0;
        },
        timings.pollMs,
      ),
    );
  }
  others.push(
    new Loop(
      'acknowledge',
      context,
      async () => {
        const due = await claimAcknowledgements(context.store, timings);
        await Promise.all(due.map((item) => acknowledgeOne(context, item.token, item.productId)));
        return due.length > 0;
      },
      Math.max(timings.pollMs, 1_000),
    ),
    new Loop(
      'refund by quantity',
      context,
      async () => {
        const due = await claimRefundChecks(context.store, timings);
        await Promise.all(due.map((token) => refundOne(context, token)));
        return due.length > 0;
      },
      Math.max(timings.pollMs, 1_000),
    ),
    new Loop('voided sweep', context, () => sweepVoided(context), Math.min(60_000, timings.voidedSweepEveryMs)),
  );
  return {
    checkNow: (checks) => {
      if (checks.length === 0 || checksHere.length >= backlog) return;
      for (const item of checks) leases.checks.add(item.token);
      checksHere.push(...checks);
      for (const loop of verifiers) loop.wake();
    },
    stop: async (graceMs = 3_000) => {
      const loops = Promise.all([...verifiers, ...deliverers, ...others].map((loop) => loop.stop()));
      await deliveries?.close(graceMs);
      // A check waiting on Play ends within Play's own timeout; past the grace it is left to its lease.
      await Promise.race([loops, sleep(graceMs)]);
      await leases.close();
    },
  };
}
