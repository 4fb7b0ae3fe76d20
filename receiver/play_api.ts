import { GoogleAuth } from 'google-auth-library';

import { type ProductPurchaseV2, productPurchaseV2, voidedPurchaseList } from './shapes';

const googleHost = 'androidpublisher.googleapis.com';
const scope = 'https://www.googleapis.com/auth/androidpublisher';

/** Play does not know the token (or knows it under another package). */
export class UnknownPurchaseError extends Error {
  constructor() {
    super('Play does not know this purchase token');
    this.name = 'UnknownPurchaseError';
  }
}

/** Play answered something else than success or "not found": worth asking again later. */
export class PlayUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayUnavailableError';
  }
}

export interface VoidedPurchase {
  purchaseToken: string;
  orderId: string | undefined;
}

export interface PlayApi {
  getProductPurchase(purchaseToken: string): Promise<ProductPurchaseV2>;
  acknowledge(productId: string, purchaseToken: string): Promise<void>;
  /** Every purchase voided between the two times, one page after another. */
  listVoided(start: Date, end: Date): Promise<VoidedPurchase[]>;
}

/** The header Google's own address gets; any other address (tests, the preview) gets none. */
export function credentialsFor(baseUrl: string): () => Promise<Record<string, string>> {
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' || url.hostname !== googleHost) return async () => ({});
  const auth = new GoogleAuth({ scopes: [scope] });
  return async () => {
    const accessToken = await auth.getAccessToken();
    if (!accessToken) throw new PlayUnavailableError('no access token from Application Default Credentials');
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
    // Play answers 404 (or 410 for an expired one) for a token it does not hold under this package.
    if (response.status === 404 || response.status === 410) throw new UnknownPurchaseError();
    if (!response.ok) throw new PlayUnavailableError(`Play answered ${response.status}`);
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
        });
        if (page !== undefined) query.set('token', page);
        const answer = read(voidedPurchaseList, await call('GET', `/purchases/voidedpurchases?${query}`));
        for (const voided of answer.voidedPurchases)
          found.push({ purchaseToken: voided.purchaseToken, orderId: voided.orderId });
        page = answer.tokenPagination?.nextPageToken;
      } while (page !== undefined && page !== '');
      return found;
    },
  };
}
