import { BillingResponseCode, type BillingResult, responseCodeName } from '../platform/billing';

const knownCodes: ReadonlySet<number> = new Set(Object.values(BillingResponseCode));

/** An answer from Play whose code the library does not define: treated like a failed request. */
export class UnknownResponseCodeError extends Error {
  readonly code = 'unknown-response-code';
  constructor(
    readonly operation: string,
    readonly responseCode: unknown,
  ) {
    super(`Play answered ${operation} with an unknown response code: ${String(responseCode)}`);
    this.name = 'UnknownResponseCodeError';
  }
}

/** Passes an answer through when its code is one of BillingResponseCode's; throws otherwise. */
export function checkedResult(operation: string, result: BillingResult): BillingResult {
  if (typeof result?.responseCode !== 'number' || !knownCodes.has(result.responseCode))
    throw new UnknownResponseCodeError(operation, result?.responseCode);
  return result;
}

/**
 * A request not sent because Play refused the last connection (the Play Store blocked, the
 * service unavailable): it carries that answer.
 */
export class PlayUnavailableError extends Error {
  readonly code = 'play-unavailable';
  readonly responseCode: number;
  readonly debugMessage: string;
  constructor(
    readonly operation: string,
    setup: BillingResult,
  ) {
    super(
      `${operation} not sent: Play answered the connection ${setup.responseCode} ${responseCodeName(setup.responseCode)}` +
        (setup.debugMessage ? ` (${setup.debugMessage})` : ''),
    );
    this.name = 'PlayUnavailableError';
    this.responseCode = setup.responseCode;
    this.debugMessage = setup.debugMessage;
  }
}
