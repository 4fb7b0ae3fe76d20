import { listen } from './http';

/** One purchase as the fake Play holds it. */
export interface PlayPurchase {
  packageName: string;
  productId: string;
  orderId: string;
  obfuscatedAccountId: string | undefined;
  state: 'PURCHASED' | 'PENDING' | 'CANCELLED';
  quantity?: number;
  test?: boolean;
  acknowledged?: boolean;
  purchaseTime?: Date;
  voidedAt?: Date;
  /** With voidedAt: a refund of this much of the quantity only, listed with includeQuantityBasedPartialRefund. */
  refundedQuantity?: number;
  /** Extra line items, to make a purchase the shell never makes. */
  extraProducts?: string[];
}

export interface FakePlay {
  url: string;
  purchases: Map<string, PlayPurchase>;
  /** The Authorization header of every request, in order. */
  authorizations: (string | undefined)[];
  acknowledgements: string[];
  /** While set, every answer is this status. */
  failWith: number | undefined;
  /** A status answered for one token's purchase, as Play answers 400 to a malformed one. */
  statusFor: Map<string, number>;
  /** How often each token's purchase was asked for. */
  asks: Map<string, number>;
  close(): Promise<void>;
}

/** The Play Developer API's three calls the receiver makes, answered from a map, after a fixed delay. */
export async function startFakePlay(
  options: {
    delayMs?: number;
    holdsEvery?: (token: string) => PlayPurchase | undefined;
    /** Voided purchases per page, fewer than asked for as Play may answer. */
    voidedPageSize?: number;
  } = {},
): Promise<FakePlay> {
  const purchases = new Map<string, PlayPurchase>();
  const play: Omit<FakePlay, 'url' | 'close'> = {
    purchases,
    authorizations: [],
    acknowledgements: [],
    failWith: undefined,
    statusFor: new Map<string, number>(),
    asks: new Map<string, number>(),
  };
  const server = await listen((request, response) => {
    play.authorizations.push(request.headers.authorization);
    const answer = (status: number, body?: unknown) => {
      const send = () => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body === undefined ? '' : JSON.stringify(body));
      };
      if (options.delayMs) setTimeout(send, options.delayMs);
      else send();
    };
    const url = new URL(request.url ?? '/', 'http://play');
    const asked = /\/purchases\/productsv2\/tokens\/([^/]+)$/.exec(url.pathname)?.[1];
    if (asked !== undefined)
      play.asks.set(decodeURIComponent(asked), (play.asks.get(decodeURIComponent(asked)) ?? 0) + 1);
    if (play.failWith !== undefined) return answer(play.failWith, { error: { code: play.failWith } });
    const app = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/(.*)$/.exec(url.pathname);
    if (!app) return answer(404, { error: { code: 404, message: 'no such method' } });
    const packageName = decodeURIComponent(app[1]!);
    const rest = app[2]!;
    const notFound = () => answer(404, { error: { code: 404, message: 'The purchase token was not found.' } });
    let match = /^productsv2\/tokens\/([^/]+)$/.exec(rest);
    if (match && request.method === 'GET') {
      const token = decodeURIComponent(match[1]!);
      const status = play.statusFor.get(token);
      if (status !== undefined) return answer(status, { error: { code: status, message: 'Invalid Value' } });
      const purchase = purchases.get(token) ?? options.holdsEvery?.(token);
      if (!purchase || purchase.packageName !== packageName) return notFound();
      return answer(200, {
        kind: 'androidpublisher#productPurchaseV2',
        productLineItem: [purchase.productId, ...(purchase.extraProducts ?? [])].map((productId) => ({
          productId,
          productOfferDetails: {
            quantity: purchase.quantity ?? 1,
            refundableQuantity: !purchase.voidedAt
              ? (purchase.quantity ?? 1)
              : (purchase.quantity ?? 1) - (purchase.refundedQuantity ?? purchase.quantity ?? 1),
          },
        })),
        purchaseStateContext: { purchaseState: purchase.state },
        ...(purchase.test ? { testPurchaseContext: { fopType: 'TEST' } } : {}),
        orderId: purchase.orderId,
        ...(purchase.obfuscatedAccountId === undefined
          ? {}
          : { obfuscatedExternalAccountId: purchase.obfuscatedAccountId }),
        regionCode: 'US',
        purchaseCompletionTime: (purchase.purchaseTime ?? new Date()).toISOString(),
        acknowledgementState: purchase.acknowledged
          ? 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED'
          : 'ACKNOWLEDGEMENT_STATE_PENDING',
      });
    }
    match = /^products\/([^/]+)\/tokens\/([^/]+):acknowledge$/.exec(rest);
    if (match && request.method === 'POST') {
      const token = decodeURIComponent(match[2]!);
      const purchase = purchases.get(token);
      if (!purchase || purchase.packageName !== packageName || purchase.productId !== decodeURIComponent(match[1]!)) {
        return notFound();
      }
      purchase.acknowledged = true;
      play.acknowledgements.push(token);
      return answer(204);
    }
    if (rest === 'voidedpurchases' && request.method === 'GET') {
      const start = Number(url.searchParams.get('startTime') ?? 0);
      const end = Number(url.searchParams.get('endTime') ?? Date.now());
      const max = Math.min(Number(url.searchParams.get('maxResults') ?? 1000), options.voidedPageSize ?? Infinity);
      const offset = Number(url.searchParams.get('token') ?? 0);
      const partial = (p: PlayPurchase) => p.refundedQuantity !== undefined && p.refundedQuantity < (p.quantity ?? 1);
      const withPartial = url.searchParams.get('includeQuantityBasedPartialRefund') === 'true';
      const voided = [...purchases.entries()]
        .filter(([, p]) => p.packageName === packageName && p.voidedAt && +p.voidedAt >= start && +p.voidedAt <= end)
        .filter(([, p]) => withPartial || !partial(p))
        .map(([purchaseToken, p]) => ({
          ...(partial(p) ? { voidedQuantity: p.refundedQuantity } : {}),
          kind: 'androidpublisher#voidedPurchase',
          purchaseToken,
          orderId: p.orderId,
          voidedTimeMillis: String(+p.voidedAt!),
          voidedSource: 0,
          voidedReason: 1,
        }));
      const page = voided.slice(offset, offset + max);
      const next = offset + max < voided.length ? { tokenPagination: { nextPageToken: String(offset + max) } } : {};
      return answer(200, { voidedPurchases: page, ...next });
    }
    return answer(404, { error: { code: 404, message: 'no such method' } });
  });
  return Object.assign(play, { url: server.url, close: server.close });
}
