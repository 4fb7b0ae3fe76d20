import { GoogleAuth } from 'google-auth-library';

import { type ProductPurchaseV2, productPurchaseV2, voidedPurchaseList } from './shapes';

const googleHost = 'androidpublisher.googleapis.com';
const scope = 'https://www.googleapis.com/auth/androidpublisher';

/**
 * Play will never confirm this token: it does not know it (404, 410 for an expired one, or it knows
 * it under another package), or calls it malformed (400). Asking again cannot change the answer.
 */
export class UnknownPurchaseError extends Error {
  constructor(readonly reason = 'unknown to Play') {
    super(`Play refuses the purchase token: ${reason}`);
    this.name = 'UnknownPurchaseError';
  }
}

/** Play answered something else than success or "not found": worth asking again later. */
export class PlayUnavailableError extends Error {
  constructor(
    message: string,
    /** Play's HTTP status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlayUnavailableError';
  }
}

/** No Google credentials here: Play cannot be asked at all until they are given. */
export class NoCredentialsError extends PlayUnavailableError {
  constructor(message: string) {
    super(message);
    this.name = 'NoCredentialsError';
  }
}

export interface VoidedPurchase {
  purchaseToken: string;
  orderId: string | undefined;
  /** Set for a refund of part of the purchase's quantity. */
  voidedQuantity: number | undefined;
}

export interface PlayApi {
  getProductPurchase(purchaseToken: string): Promise<ProductPurchaseV2>;
  acknowledge(productId: string, purchaseToken: string): Promise<void>;
  /** Every purchase voided between the two times, one page after another. */
  listVoided(start: Date, end: Date): Promise<VoidedPurchase[]>;
  /** Why Play cannot be asked at all (no credentials), or undefined when it can. */
  cannotAsk?(): Promise<string | undefined>;
}

/** Where the preview serves its Play, for running the receiver by hand beside it. */
export const previewPlayUrl = 'http://127.0.0.1:8080/__preview/play';

/** The header Google's own address gets; any other address (tests, the preview) gets none. */
export function credentialsFor(baseUrl: string): () => Promise<Record<string, string>> {
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' || url.hostname !== googleHost) return async () => ({});
  const auth = new GoogleAuth({ scopes: [scope] });
  return async () => {
    let accessToken: string | null | undefined;
    try {
      accessToken = await auth.getAccessToken();
    } catch (error) {
      throw new NoCredentialsError(
        `no Google credentials (${(error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 160)})`,
      );
    }
    if (!accessToken) throw new NoCredentialsError('no access token from Application Default Credentials');
    return { authorization: `Bearer ${accessToken}` };
  };
}

export function createPlayApi(options: {
  baseUrl: string;
  packageName: string;
  headers?: () => Promise<Record<string, string>>;
  timeoutMs?: number;
}): PlayApi {
  const headers = options.headers ?? credentialsFor(options.baseUrl);
  const app = `${options.baseUrl.replace(/\/+$/, '')}/androidpublisher/v3/applications/${encodeURIComponent(options.packageName)}`;
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetch(`${app}${path}`, {
        method,
        headers: { ...(await headers()), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      if (error instanceof PlayUnavailableError) throw error;
      throw new PlayUnavailableError(
        `Play could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const text = await response.text();
    // Play answers 404 (or 410 for an expired one) for a token it does not hold under this package,
    // and 400 ("Invalid Value") for one that is not a token at all.
    if (response.status === 404 || response.status === 410) throw new UnknownPurchaseError();
    if (response.status === 400) throw new UnknownPurchaseError('Play calls the token invalid (400)');
    if (!response.ok) throw new PlayUnavailableError(`Play answered ${response.status}`, response.status);
    if (text === '') return {};
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new PlayUnavailableError('Play answered something that is not JSON');
    }
  };
  const read = <T>(
    schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
    value: unknown,
  ): T => {
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new PlayUnavailableError('Play answered a shape the receiver does not know');
    return parsed.data;
  };
  return {
    cannotAsk: async () => {
      try {
        await headers();
        return undefined;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    getProductPurchase: async (purchaseToken) =>
      read(productPurchaseV2, await call('GET', `/purchases/productsv2/tokens/${encodeURIComponent(purchaseToken)}`)),
    acknowledge: async (productId, purchaseToken) => {
      await call(
        'POST',
        `/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}:acknowledge`,
        {},
      );
    },
    listVoided: async (start, end) => {
      const found: VoidedPurchase[] = [];
      let page: string | undefined;
      do {
        const query = new URLSearchParams({
          startTime: String(start.getTime()),
          endTime: String(end.getTime()),
          maxResults: '1000',
          type: '0',
          includeQuantityBasedPartialRefund: 'true',
        });
        if (page !== undefined) query.set('token', page);
        const answer = read(voidedPurchaseList, await call('GET', `/purchases/voidedpurchases?${query}`));
        for (const voided of answer.voidedPurchases)
          found.push({
            purchaseToken: voided.purchaseToken,
            orderId: voided.orderId,
            voidedQuantity: voided.voidedQuantity,
          });
        page = answer.tokenPagination?.nextPageToken;
      } while (page !== undefined && page !== '');
      return found;
    },
  };
}
