// The faults the dev panel can set on the Play simulator, declared once: each entry's value shape
// (in the panel's commands, the app's state messages and the stored record), its value of "no
// fault", its control and status text in the panel, and its effect on Play's answers. A new fault
// is one entry here.
import { boolean, type GenericSchema, nullable, object, optional, picklist, pipe, transform, union } from 'valibot';

import { BillingResponseCode, type BillingResult, responseCodeName } from '../../billing';
import { countSchema } from '../read_shape';

/** Play Billing 9's answer where the system blocks the Play Store. */
export const PLAY_STORE_BLOCKED = 'Google Play Store is blocked for this user or device.';

/** The simulator's requests to a connected service, the operations a fault may answer in place of Play. */
export type PlayRequest = 'queryProductDetails' | 'launchBillingFlow' | 'consume' | 'acknowledge' | 'queryPurchases';

/** How the dev panel sets a fault. */
export type FaultControl<T> =
  | { readonly kind: 'toggle'; readonly value: (on: boolean) => T }
  /** A button that sets the count in the field beside it. */
  | {
      readonly kind: 'count';
      readonly start: number;
      readonly countLabel: string;
      readonly value: (count: number) => T;
    }
  | { readonly kind: 'choice'; readonly choices: readonly { readonly value: T; readonly text: string }[] };

export interface FaultEntry<T> {
  /** The value's shape wherever it crosses a boundary. */
  readonly schema: GenericSchema<unknown, T>;
  /** No fault: the start, Reset Play, and the value of a record stored before the fault existed. */
  readonly none: T;
  /** One way to write a value: a budget used up is no fault. */
  readonly normalize?: (value: T) => T;
  readonly panel: {
    /** The control's test id; a count's field is `<testId>-count`. */
    readonly testId: string;
    readonly label: string;
    readonly title?: string;
    readonly control: FaultControl<T>;
  };
  /** The status line's words for the value, or null when it is no fault. */
  readonly status: (value: T) => string | null;
  // Effects, asked in the table's order; the first that answers decides.
  /** Whether the call is lost before it reaches the service (it rejects), and the value left. */
  readonly loses?: (value: T) => { readonly lost: boolean; readonly left: T };
  /** Play's refusal of a connection set-up, or null. */
  readonly refusesConnection?: (value: T) => BillingResult | null;
  /** Play's answer in place of a connected request's own, with the value left; or null. */
  readonly answersRequest?: (
    value: T,
    request: PlayRequest,
  ) => { readonly answer: BillingResult; readonly left: T } | null;
  /** Whether the value, once set, takes the live connection down (the service goes). */
  readonly cutsConnection?: (value: T) => boolean;
}

const answer = (responseCode: number, debugMessage: string): BillingResult => ({ responseCode, debugMessage });
const fault = <T>(entry: FaultEntry<T>): FaultEntry<T> => entry;

/** The codes a catalogue query may fail with: Play's failures but OK and SERVICE_DISCONNECTED (a fault of its own). */
const queryFailureCodes = [
  BillingResponseCode.NETWORK_ERROR,
  BillingResponseCode.SERVICE_UNAVAILABLE,
  BillingResponseCode.ERROR,
  BillingResponseCode.SERVICE_TIMEOUT,
  BillingResponseCode.BILLING_UNAVAILABLE,
  BillingResponseCode.DEVELOPER_ERROR,
] as const;

export const faultTable = {
  disconnectedAnswersLeft: fault<number>({
    schema: countSchema,
    none: 0,
    panel: {
      testId: 'play-fault-disconnected-times',
      label: 'SERVICE_DISCONNECTED ×',
      title: 'The next requests answer SERVICE_DISCONNECTED (the connection set-up excepted)',
      control: { kind: 'count', start: 3, countLabel: 'How many answers', value: (count) => count },
    },
    status: (left) => (left > 0 ? `SERVICE_DISCONNECTED ×${left} left` : null),
    answersRequest: (left) =>
      left > 0
        ? {
            answer: answer(BillingResponseCode.SERVICE_DISCONNECTED, 'Billing service disconnected (simulated)'),
            left: left - 1,
          }
        : null,
  }),
  /** The system blocks the Play Store for this user or device: Play Billing 9 answers BILLING_UNAVAILABLE. */
  playStoreBlocked: fault<boolean>({
    schema: boolean(),
    none: false,
    panel: {
      testId: 'play-fault-blocked',
      label: 'Play Store blocked',
      title: 'The system blocks the Play Store: the connection answers BILLING_UNAVAILABLE',
      control: { kind: 'toggle', value: (on) => on },
    },
    status: (on) => (on ? 'Play Store blocked (BILLING_UNAVAILABLE)' : null),
    refusesConnection: (on) => (on ? answer(BillingResponseCode.BILLING_UNAVAILABLE, PLAY_STORE_BLOCKED) : null),
    cutsConnection: (on) => on,
  }),
  serviceUnavailable: fault<boolean>({
    schema: boolean(),
    none: false,
    panel: {
      testId: 'play-fault-unavailable',
      label: 'SERVICE_UNAVAILABLE',
      title: 'The connection set-up and every request answer SERVICE_UNAVAILABLE',
      control: { kind: 'toggle', value: (on) => on },
    },
    status: (on) => (on ? 'SERVICE_UNAVAILABLE' : null),
    refusesConnection: (on) =>
      on ? answer(BillingResponseCode.SERVICE_UNAVAILABLE, 'Billing service unavailable (simulated)') : null,
    answersRequest: (on) =>
      on
        ? {
            answer: answer(BillingResponseCode.SERVICE_UNAVAILABLE, 'Billing service unavailable (simulated)'),
            left: on,
          }
        : null,
  }),
  /** true: every request is lost; a number: that many more. */
  undeliverable: fault<boolean | number>({
    schema: union([boolean(), countSchema]),
    none: false,
    normalize: (value) => (value === 0 ? false : value),
    panel: {
      testId: 'play-fault-undeliverable',
      label: 'Undeliverable next',
      title: 'The next requests reject instead of being answered, as when the billing service cannot be reached',
      control: { kind: 'count', start: 1, countLabel: 'How many requests', value: (count) => count },
    },
    status: (value) =>
      value === true ? 'undeliverable: all' : typeof value === 'number' ? `undeliverable: ${value} left` : null,
    loses: (value) => ({
      lost: value !== false,
      left: typeof value === 'number' ? (value <= 1 ? false : value - 1) : value,
    }),
  }),
  /** A connected service that answers the catalogue query with a failure, as Play does offline or when its servers fail. */
  productQueryFails: fault<number | null>({
    schema: nullable(picklist(queryFailureCodes)),
    none: null,
    panel: {
      testId: 'play-fault-product-query',
      label: 'Catalogue query fails with',
      title: 'queryProductDetails answers this code and no products, until set back to "no"',
      control: {
        kind: 'choice',
        choices: [
          { value: null, text: 'no' },
          ...queryFailureCodes.map((code) => ({ value: code, text: `${code} ${responseCodeName(code)}` })),
        ],
      },
    },
    status: (code) => (code === null ? null : `catalogue query fails with ${code} ${responseCodeName(code)}`),
    answersRequest: (code, request) =>
      code !== null && request === 'queryProductDetails'
        ? { answer: answer(code, 'The product query failed (simulated)'), left: code }
        : null,
  }),
};

export type FaultName = keyof typeof faultTable;
export type FaultValue<K extends FaultName> = (typeof faultTable)[K] extends FaultEntry<infer T> ? T : never;
export type PlayFaults = { readonly [K in FaultName]: FaultValue<K> };

/** The table's names, in its order. */
export const faultNames = Object.keys(faultTable) as FaultName[];

/** Every entry as one type, for the code that goes through all of them. */
export const faultEntries = faultTable as unknown as { readonly [K in FaultName]: FaultEntry<unknown> };

export const NO_FAULTS = Object.fromEntries(faultNames.map((name) => [name, faultEntries[name].none])) as PlayFaults;

const entriesOf = (schema: (entry: FaultEntry<unknown>) => GenericSchema) =>
  Object.fromEntries(faultNames.map((name) => [name, schema(faultEntries[name])]));

/** The faults as a whole, as the app tells the panel of them. */
export const playFaultsSchema = object(entriesOf((entry) => entry.schema)) as unknown as GenericSchema<
  unknown,
  PlayFaults
>;

/** The faults as stored: an absent one (stored before it existed) is no fault; each value in its one form. */
export const storedFaultsSchema = pipe(
  object(entriesOf((entry) => optional(entry.schema, entry.none))),
  transform((faults) => normalized(faults as PlayFaults)),
) as unknown as GenericSchema<unknown, PlayFaults>;

function normalized(faults: PlayFaults): PlayFaults {
  return Object.fromEntries(
    faultNames.map((name) => {
      const entry = faultEntries[name];
      return [name, entry.normalize ? entry.normalize(faults[name]) : faults[name]];
    }),
  ) as PlayFaults;
}
