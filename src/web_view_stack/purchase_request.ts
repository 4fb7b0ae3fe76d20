import { accountIdProblem } from '../../page-client/src/account_id';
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

/**
 * The product a "recharge" message asks for, the first record whose identifier matches, and the
 * account text; a request Play would refuse or could credit to the wrong account is dropped here,
 * by the same rule the page client keeps.
 */
export function purchaseRequestFor(
  config: JsonObject | undefined,
  products: readonly ProductRecord[],
): PurchaseRequest {
  if (config === undefined) throw new DroppedMessageError('"recharge" without a "config" object');
  const identifier = idTextForm(
    config.get('productID'),
    products.map((product) => product.identifier),
  );
  if (identifier === undefined) throw new DroppedMessageError('"productID" is longer than any product id');
  const record = products.find((product) => product.identifier === identifier);
  if (!record) throw new DroppedMessageError(`No product "${identifier}" in the store's product list`);
  const account = textOrNull(config.get('accountID'));
  const server = textOrNull(config.get('serverID'));
  const problem = accountIdProblem(account, server);
  if (problem) throw new DroppedMessageError(`"recharge" of "${identifier}" not sent to Play: ${problem}`);
  return { record, accountText: `${account}|${server}` };
}
