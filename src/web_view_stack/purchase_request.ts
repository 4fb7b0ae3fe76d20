import type { ProductRecord } from '../platform/store';
import { DroppedMessageError } from './bridge';
import type { JsonObject } from './json';
import { textForm } from './text_form';

export interface PurchaseRequest {
  readonly record: ProductRecord;
  /** Account and server, joined by "|", sent to Play as the obfuscated account id. */
  readonly accountText: string;
}

/** The product a "recharge" message asks for: the first record whose identifier matches. */
export function purchaseRequestFor(
  config: JsonObject | undefined,
  products: readonly ProductRecord[],
): PurchaseRequest {
  if (config === undefined) throw new DroppedMessageError('"recharge" without a "config" object');
  const identifier = textForm(config.get('productID'));
  const record = products.find((product) => product.identifier === identifier);
  if (!record) throw new DroppedMessageError(`No product "${identifier}" in the store's product list`);
  return { record, accountText: `${textForm(config.get('accountID'))}|${textForm(config.get('serverID'))}` };
}
