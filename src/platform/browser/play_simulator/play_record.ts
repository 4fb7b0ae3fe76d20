import { type ProductType, PurchaseState } from '../../billing';
import { NO_FAULTS, type PlayFaults } from './faults';

/** Where the simulator keeps what Play keeps, in the app origin's local storage. */
export const PLAY_RECORD_KEY = 'gameShell.playSimulator';
export const PLAY_RECORD_VERSION = 1;

/** A purchase the player still holds (owned or pending), as it is stored. */
export interface StoredPurchase {
  readonly productId: string;
  readonly productType: ProductType;
  readonly purchaseToken: string;
  readonly purchaseTime: number;
  readonly obfuscatedAccountId: string | null;
  readonly orderId: string | null;
  readonly state: number;
  readonly acknowledged: boolean;
}

/** What survives a reload: the held purchases and the faults. */
export interface PlayRecord {
  readonly purchases: readonly StoredPurchase[];
  readonly faults: PlayFaults;
}

export const EMPTY_PLAY_RECORD: PlayRecord = { purchases: [], faults: NO_FAULTS };

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

function purchaseProblem(value: unknown): string | null {
  if (!isFields(value)) return 'is not an object';
  if (typeof value.productId !== 'string' || value.productId === '') return 'has no product id';
  if (value.productType !== 'inapp' && value.productType !== 'subs') return 'has no product type';
  if (typeof value.purchaseToken !== 'string' || value.purchaseToken === '') return 'has no token';
  if (!isCount(value.purchaseTime)) return 'has no purchase time';
  if (!textOrNull(value.obfuscatedAccountId)) return 'has an account that is not a text';
  if (!textOrNull(value.orderId)) return 'has an order id that is not a text';
  if (value.state !== PurchaseState.PURCHASED && value.state !== PurchaseState.PENDING) {
    return 'is neither purchased nor pending';
  }
  if (typeof value.acknowledged !== 'boolean') return 'has no acknowledged flag';
  return null;
}

function faultsProblem(value: unknown): string | null {
  if (!isFields(value)) return 'are not an object';
  if (!isCount(value.disconnectedAnswersLeft)) return 'have no count of SERVICE_DISCONNECTED answers';
  if (typeof value.serviceUnavailable !== 'boolean') return 'have no SERVICE_UNAVAILABLE flag';
  // Absent in records stored before the fault existed.
  if (value.playStoreBlocked !== undefined && typeof value.playStoreBlocked !== 'boolean') {
    return 'have a Play Store blocked flag that is neither true nor false';
  }
  if (typeof value.undeliverable !== 'boolean' && !isCount(value.undeliverable)) return 'have no undeliverable budget';
  return null;
}

/**
 * The stored text as a record: nothing stored reads as the empty record; a text that is not a
 * record of this version reads as a problem, so the caller can drop it and say why.
 */
export function readPlayRecord(text: string | null): { readonly record: PlayRecord } | { readonly problem: string } {
  if (text === null) return { record: EMPTY_PLAY_RECORD };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'it is not JSON' };
  }
  if (!isFields(value)) return { problem: 'it is not an object' };
  if (value.version !== PLAY_RECORD_VERSION) {
    return { problem: `its version is ${JSON.stringify(value.version) ?? 'missing'}, not ${PLAY_RECORD_VERSION}` };
  }
  const faults = faultsProblem(value.faults);
  if (faults) return { problem: `its faults ${faults}` };
  if (!Array.isArray(value.purchases)) return { problem: 'it has no purchase list' };
  const tokens = new Set<string>();
  for (const [index, purchase] of (value.purchases as unknown[]).entries()) {
    const problem = purchaseProblem(purchase);
    if (problem) return { problem: `purchase ${index} ${problem}` };
    const token = (purchase as StoredPurchase).purchaseToken;
    if (tokens.has(token)) return { problem: `purchase ${index} repeats the token ${token}` };
    tokens.add(token);
  }
  const f = value.faults as unknown as PlayFaults;
  return {
    record: {
      faults: {
        disconnectedAnswersLeft: f.disconnectedAnswersLeft,
        serviceUnavailable: f.serviceUnavailable,
        playStoreBlocked: f.playStoreBlocked === true,
        undeliverable: f.undeliverable === 0 ? false : f.undeliverable,
      },
      purchases: (value.purchases as StoredPurchase[]).map((p) => ({
        productId: p.productId,
        productType: p.productType,
        purchaseToken: p.purchaseToken,
        purchaseTime: p.purchaseTime,
        obfuscatedAccountId: p.obfuscatedAccountId,
        orderId: p.orderId,
        state: p.state,
        acknowledged: p.acknowledged,
      })),
    },
  };
}

export function playRecordText(record: PlayRecord): string {
  return JSON.stringify({ version: PLAY_RECORD_VERSION, faults: record.faults, purchases: record.purchases });
}

/** Local storage as the record lives in it; each failure is a problem to report, never a crash. */
export interface PlayRecordStorage {
  load(): { readonly record: PlayRecord } | { readonly problem: string; readonly dropped: string };
  save(record: PlayRecord): string | null;
  clear(): string | null;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function localPlayRecordStorage(storage: Storage): PlayRecordStorage {
  return {
    load() {
      let text: string | null;
      try {
        text = storage.getItem(PLAY_RECORD_KEY);
      } catch (error) {
        return { problem: `it cannot be read (${describe(error)})`, dropped: '' };
      }
      const read = readPlayRecord(text);
      return 'record' in read ? read : { problem: read.problem, dropped: text ?? '' };
    },
    save(record) {
      try {
        storage.setItem(PLAY_RECORD_KEY, playRecordText(record));
        return null;
      } catch (error) {
        return `the Play state cannot be stored (${describe(error)})`;
      }
    },
    clear() {
      try {
        storage.removeItem(PLAY_RECORD_KEY);
        return null;
      } catch (error) {
        return `the stored Play state cannot be removed (${describe(error)})`;
      }
    },
  };
}
