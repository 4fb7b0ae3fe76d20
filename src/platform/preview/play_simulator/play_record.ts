import {
  array,
  boolean,
  check,
  type InferOutput,
  nonEmpty,
  nullable,
  number,
  object,
  pipe,
  rawCheck,
  string,
} from 'valibot';

import { PurchaseState } from '../../billing';
import { productTypeSchema } from '../../billing_schema';
import { countSchema, readShape } from '../read_shape';
import { NO_FAULTS, type PlayFaults, storedFaultsSchema } from './fault_table';

/** Where the simulator keeps what Play keeps, in the app origin's local storage. */
export const PLAY_RECORD_KEY = 'gameShell.playSimulator';
export const PLAY_RECORD_VERSION = 1;

const id = pipe(string(), nonEmpty());
const maybeText = nullable(string());

/** A purchase the player still holds (owned or pending), as it is stored. */
const storedPurchaseSchema = object({
  productId: id,
  productType: productTypeSchema,
  purchaseToken: id,
  purchaseTime: countSchema,
  obfuscatedAccountId: maybeText,
  orderId: maybeText,
  state: pipe(
    number(),
    check(
      (state) => state === PurchaseState.PURCHASED || state === PurchaseState.PENDING,
      'neither purchased nor pending',
    ),
  ),
  acknowledged: boolean(),
});

export type StoredPurchase = Readonly<InferOutput<typeof storedPurchaseSchema>>;

const storedRecordSchema = object({
  faults: storedFaultsSchema,
  purchases: pipe(
    array(storedPurchaseSchema),
    rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const tokens = new Set<string>();
      for (const [index, purchase] of dataset.value.entries()) {
        if (tokens.has(purchase.purchaseToken)) {
          addIssue({ message: `purchase ${index} repeats the token ${purchase.purchaseToken}` });
        }
        tokens.add(purchase.purchaseToken);
      }
    }),
  ),
});

/** What survives a reload: the held purchases and the faults. */
export interface PlayRecord {
  readonly purchases: readonly StoredPurchase[];
  readonly faults: PlayFaults;
}

export const EMPTY_PLAY_RECORD: PlayRecord = { purchases: [], faults: NO_FAULTS };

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
  const version = (value as { version?: unknown } | null)?.version;
  if (version !== PLAY_RECORD_VERSION) {
    return { problem: `its version is ${JSON.stringify(version) ?? 'missing'}, not ${PLAY_RECORD_VERSION}` };
  }
  const read = readShape(storedRecordSchema, value);
  if ('problem' in read) return { problem: `it does not hold: ${read.problem}` };
  return { record: { faults: read.value.faults, purchases: read.value.purchases } };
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
