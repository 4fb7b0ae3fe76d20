import type { Logger } from 'pino';

import {
  acknowledgementLater,
  acknowledgementSettled,
  backoff,
  type CheckOutcome,
  claimAcknowledgements,
  claimChecks,
  claimDeliveries,
  claimVoidedSweep,
  delivered,
  deliverLater,
  type DueCheck,
  type DueDelivery,
  recordVoided,
  settleChecks,
  type Timings,
  voidedSweepDone,
} from './ledger';
import { type PlayApi, UnknownPurchaseError } from './play_api';
import { postJson } from './post';
import { signBody } from './signature';
import type { Store } from './store';
import { judgePurchase } from './verdict';

export interface WorkerContext {
  store: Store;
  play: PlayApi;
  log: Logger;
  timings: Timings;
  catalogue: ReadonlySet<string>;
  allowTestPurchases: boolean;
  grantUrl: string | undefined;
  grantSecret: string | undefined;
}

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
        this.context.log.error({ err: error, worker: this.name }, 'worker turn failed; trying again');
      }
      if (this.stopping) continue;
      if (busy) {
        // Let a batch gather: a claim and a commit for many rows costs about what one for a single row does.
        await new Promise((resolve) => setTimeout(resolve, this.context.timings.gatherMs));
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

async function checkOne(context: WorkerContext, token: string, attempts: number): Promise<CheckOutcome> {
  const { play, log, timings } = context;
  let answer;
  try {
    answer = await play.getProductPurchase(token);
  } catch (error) {
    if (error instanceof UnknownPurchaseError) {
      log.warn({ purchaseToken: token.slice(0, 12) }, 'purchase refused: Play does not know the token');
      return { token, kind: 'refuse', reason: 'unknown to Play' };
    }
    log.warn({ err: error, attempts }, 'Play unavailable; the purchase is checked again later');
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
  log.warn({ orderId: answer.orderId, reason: verdict.reason }, 'purchase refused');
  return { token, kind: 'refuse', reason: verdict.reason };
}

/** One attempt at a delivery; true when the game's server confirmed it. */
async function deliverOne(context: WorkerContext, id: string, body: string, attempts: number): Promise<boolean> {
  const { store, log, timings } = context;
  let status: number | string;
  try {
    status = await postJson(
      context.grantUrl!,
      body,
      { 'x-signature': signBody(body, context.grantSecret!) },
      Math.min(10_000, timings.leaseMs / 2),
    );
    if (status >= 200 && status < 300) return true;
  } catch (error) {
    status = error instanceof Error ? error.message : String(error);
  }
  log.warn({ deliveryId: id, attempts, answer: status }, 'delivery not confirmed; retrying later');
  await deliverLater(store, id, backoff(attempts, timings.retryBaseMs, timings.retryMaxMs));
  return false;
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
    log.warn({ err: error }, 'acknowledgement backstop: Play unavailable; trying again later');
    await acknowledgementLater(store, token, timings.retryMaxMs);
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
    if (!seen.has(purchase.purchaseToken)) {
      await recordVoided(context.store, purchase.purchaseToken, purchase.orderId, 'sweep');
    }
  }
  await voidedSweepDone(context.store, window.end, context.timings);
  context.log.info({ voided: voided.length, from: window.start, to: window.end }, 'voided purchases swept');
  return false;
}

export interface Workers {
  /** Purchases just recorded and leased to this instance: checked at once rather than at the next poll. */
  checkNow(checks: DueCheck[]): void;
  stop(): Promise<void>;
}

export function startWorkers(context: WorkerContext): Workers {
  const { timings } = context;
  const verifiers: Loop[] = [];
  const deliverers: Loop[] = [];
  const others: Loop[] = [];
  // Work this instance holds the lease of already (just recorded, just granted): done at once, without
  // a claim. Bounded: past it, rows wait for their lease to run out and are claimed as usual.
  const backlog = 100_000;
  const checksHere: DueCheck[] = [];
  const deliveriesHere: DueDelivery[] = [];
  const deliver = new Loop(
    'delivery',
    context,
    async () => {
      const due =
        deliveriesHere.length > 0
          ? deliveriesHere.splice(0, timings.batch)
          : await claimDeliveries(context.store, timings);
      const confirmed = await Promise.all(
        due.map((item) => deliverOne(context, item.deliveryId, item.body, item.attempts)),
      );
      await delivered(
        context.store,
        due.filter((_item, i) => confirmed[i]).map((item) => item.deliveryId),
      );
      return due.length > 0;
    },
    timings.pollMs,
  );
  if (context.grantUrl !== undefined) deliverers.push(deliver);
  else void deliver.stop();
  for (let i = 0; i < 2; i++) {
    verifiers.push(
      new Loop(
        'verify',
        context,
        async () => {
          const due =
            checksHere.length > 0 ? checksHere.splice(0, timings.batch) : await claimChecks(context.store, timings);
          const outcomes = await Promise.all(due.map((item) => checkOne(context, item.token, item.attempts)));
          const granted = await settleChecks(context.store, outcomes, timings);
          if (granted.length > 0) {
            context.log.info({ purchases: granted.length }, 'purchases granted');
            if (context.grantUrl !== undefined && deliveriesHere.length < backlog) deliveriesHere.push(...granted);
            for (const loop of deliverers) loop.wake();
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
    new Loop('voided sweep', context, () => sweepVoided(context), Math.min(60_000, timings.voidedSweepEveryMs)),
  );
  return {
    checkNow: (checks) => {
      if (checks.length === 0 || checksHere.length >= backlog) return;
      checksHere.push(...checks);
      for (const loop of verifiers) loop.wake();
    },
    // Each loop finishes the batch it holds: a delivery in flight is marked before the store closes.
    stop: async () => {
      await Promise.all([...verifiers, ...deliverers, ...others].map((loop) => loop.stop()));
    },
  };
}
