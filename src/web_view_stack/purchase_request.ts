import { accountIdProblem } from '../channel/account_id';
import { DroppedMessageError } from '../channel/bridge';
import type { JsonObject, JsonValue } from '../channel/json';
import { idTextForm, textForm } from '../channel/text_form';
import type { ProductRecord } from '../platform/store';

export interface PurchaseRequest {
  readonly record: ProductRecord;
  /** Account and server, joined by "|", sent to Play as the obfuscated account id. */
  readonly accountText: string;
}

// A missing member and a JSON null name no account: "null" would go to Play as if it were one.
const textOrNull = (value: JsonValue | undefined) => (value === undefined || value === null ? null : textForm(value));

/** A "recharge" as the page asked for it, read before any product list is looked at. */
export interface RechargeRequest {
  readonly identifier: string;
  readonly accountText: string;
  /** Why Play would refuse the account text or could credit it to the wrong account, if it would. */
  readonly accountProblem: string | null;
}

/**
 * The product id and account text a "recharge" message names. The id's length is measured
 * against the catalogue, which holds every id the product list may.
 */
export function rechargeRequestOf(config: JsonObject | undefined, catalogueIds: readonly string[]): RechargeRequest {
  if (config === undefined) throw new DroppedMessageError('"recharge" without a "config" object');
  const identifier = idTextForm(config.get('productID'), catalogueIds);
  if (identifier === undefined) throw new DroppedMessageError('"productID" is longer than any product id');
  const account = textOrNull(config.get('accountID'));
  const server = textOrNull(config.get('serverID'));
  const problem = accountIdProblem(account, server);
  return {
    identifier,
    accountText: `${account}|${server}`,
    accountProblem: problem ? `"recharge" of "${identifier}" not sent to Play: ${problem}` : null,
  };
}

/** The first record of the list whose identifier matches, or undefined. */
export function productRecordFor(
  request: RechargeRequest,
  products: readonly ProductRecord[],
): ProductRecord | undefined {
  return products.find((product) => product.identifier === request.identifier);
}

/**
 * The purchase a "recharge" asks for: the first record whose identifier matches, and the account
 * text; a request Play would refuse or could credit to the wrong account is dropped here, by the
 * same rule the page client keeps.
 */
export function purchaseRequestFor(request: RechargeRequest, products: readonly ProductRecord[]): PurchaseRequest {
  const record = productRecordFor(request, products);
  if (!record) throw new DroppedMessageError(`No product "${request.identifier}" in the store's product list`);
  if (request.accountProblem) throw new DroppedMessageError(request.accountProblem);
  return { record, accountText: request.accountText };
}
