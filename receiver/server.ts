import Fastify from 'fastify';
import type { Logger } from 'pino';

import { type DueCheck, recordPartialRefund, recordVoided, TokenRecorder } from './ledger';
import { TokenRefused } from './oidc';
import { PerAddressLimit } from './rate_limit';
import { developerNotification, pushEnvelope, shellPurchase } from './shapes';
import type { Store } from './store';

export interface ServerContext {
  store: Store;
  log: Logger;
  androidPackage: string;
  /** Throws for a push whose token is not the subscription's; undefined when no push is configured. */
  verifyPush: ((authorization: string | undefined) => Promise<void>) | undefined;
  leaseMs: number;
  /** Purchases just recorded, leased to this instance. */
  due(checks: DueCheck[]): void;
  /** Tokens the ledger does not know yet that one address may post to POST /purchases in a minute. */
  unknownTokensPerMinute: number;
  /** Proxies in front whose X-Forwarded-For is believed (Cloud Run's front end is one). */
  trustProxyHops: number;
}

// Google Play's refund types: 2 refunds part of a purchase's quantity.
const quantityBasedPartialRefund = 2;

/** The kinds a notification carries that the receiver does not read, for the log. */
function kindsOf(data: unknown): string[] {
  return typeof data === 'object' && data !== null
    ? Object.keys(data).filter((key) => key.endsWith('Notification'))
    : [];
}

function firstIssue(error: { issues: readonly { path: PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.map(String).join('.') || 'body'}: ${issue.message}` : 'malformed';
}

export function createServer(context: ServerContext) {
  const { store, log } = context;
  const recorder = new TokenRecorder(store, context.leaseMs, context.due);
  const limit = new PerAddressLimit(context.unknownTokensPerMinute);
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // The client is the address the last trusted proxy saw: addresses a client writes in itself come before it.
    ...(context.trustProxyHops > 0
      ? { trustProxy: (_address: string, hop: number) => hop < context.trustProxyHops }
      : {}),
  });
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    // Fastify's own 4xx (a body that is not JSON, too large, another content type) pass as they are.
    if (status < 500) return reply.code(status).send({ error: error.message });
    log.error({ err: error }, 'request failed; the sender will retry');
    return reply.code(503).send({ error: 'not recorded; try again' });
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.query('SELECT 1');
      return { ok: true, store: store.kind };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });

  app.post('/pubsub', async (request, reply) => {
    if (!context.verifyPush) return reply.code(401).send({ error: 'push is not configured (PUSH_AUDIENCE)' });
    try {
      await context.verifyPush(request.headers.authorization);
    } catch (error) {
      if (!(error instanceof TokenRefused)) throw error;
      log.warn({ reason: error.message }, 'push refused');
      return reply.code(401).send({ error: 'invalid push token' });
    }
    const envelope = pushEnvelope.safeParse(request.body);
    if (!envelope.success) return reply.code(400).send({ error: `not a push envelope: ${firstIssue(envelope.error)}` });
    let data: unknown;
    try {
      data = JSON.parse(Buffer.from(envelope.data.message.data, 'base64').toString('utf8'));
    } catch {
      return reply.code(400).send({ error: 'message.data is not JSON' });
    }
    const parsed = developerNotification.safeParse(data);
    if (!parsed.success)
      return reply.code(400).send({ error: `not a developer notification: ${firstIssue(parsed.error)}` });
    const notification = parsed.data;
    const messageId = envelope.data.message.messageId;
    // Answered 2xx all the same: Pub/Sub would send any other answer again until its dead letter.
    if (notification.packageName !== context.androidPackage) {
      log.warn({ messageId, packageName: notification.packageName }, 'notification for another package ignored');
      return reply.code(204).send();
    }
    if (notification.oneTimeProductNotification) {
      const { purchaseToken, sku } = notification.oneTimeProductNotification;
      await recorder.record({ token: purchaseToken, source: 'notification', claimedProduct: sku });
    } else if (notification.voidedPurchaseNotification) {
      const voided = notification.voidedPurchaseNotification;
      // productType 1 is a subscription: the shell sells none.
      if (voided.productType === 1) log.info({ messageId }, 'voided subscription ignored');
      else if (voided.refundType === quantityBasedPartialRefund) await recordPartialRefund(store, voided.purchaseToken);
      else await recordVoided(store, voided.purchaseToken, voided.orderId, 'notification');
    } else if (notification.testNotification) {
      log.info({ messageId }, 'test notification received');
    } else {
      log.info({ messageId, kinds: kindsOf(data) }, 'notification of a kind the receiver does not act on');
    }
    return reply.code(204).send();
  });

  app.post('/purchases', async (request, reply) => {
    const parsed = shellPurchase.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: firstIssue(parsed.error) });
    // Each token the ledger does not know costs a call to Play: a client posting many is slowed down.
    const known = await store.query('SELECT 1 FROM purchases WHERE purchase_token = $1', [parsed.data.purchaseToken]);
    if (known.rows.length === 0 && !limit.take(request.ip)) {
      log.warn({ address: request.ip }, 'too many unknown purchase tokens from one address');
      return reply
        .code(429)
        .header('retry-after', String(limit.retryAfter()))
        .send({ error: 'too many unknown purchase tokens from this address; try again later' });
    }
    await recorder.record({ token: parsed.data.purchaseToken, source: 'shell', claimedProduct: parsed.data.productId });
    return reply.code(202).send({ recorded: true });
  });

  return app;
}
