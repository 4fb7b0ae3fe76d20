// The play-billing module's answers arrive as JSON from the bridge: each is checked against its
// shape before use.
import { array, type GenericSchema, getDotPath, type InferOutput, looseObject, safeParse, unknown } from 'valibot';

import type { BillingResult, ProductDetails, Purchase } from '../billing';
import { billingResultSchema, productDetailsSchema, purchaseSchema } from '../billing_schema';

/** The native module answered with something other than the shape it promises. */
export class MalformedAnswerError extends Error {
  readonly code = 'malformed-answer';
  constructor(
    readonly what: string,
    readonly productId?: string,
  ) {
    super(`Play Billing module: malformed ${what}${productId === undefined ? '' : ` of product "${productId}"`}`);
    this.name = 'MalformedAnswerError';
  }
}

/** The value as `schema` reads it; else a MalformedAnswerError naming the first field that is wrong. */
function parsed<S extends GenericSchema>(schema: S, value: unknown, what: string): InferOutput<S> {
  const result = safeParse(schema, value);
  if (result.success) return result.output;
  const path = getDotPath(result.issues[0]);
  throw new MalformedAnswerError(path === null ? what : `${what}.${path}`);
}

const fieldsSchema = looseObject({});

export const objectAt = (value: unknown, what: string): Record<string, unknown> => parsed(fieldsSchema, value, what);

export const billingResultFrom = (value: unknown): BillingResult =>
  parsed(billingResultSchema, value, 'billing result');

export const productDetailsFrom = (value: unknown): ProductDetails =>
  parsed(productDetailsSchema, value, 'product details');

const purchasesSchema = array(purchaseSchema);

export const purchasesFrom = (value: unknown, what: string): Purchase[] => parsed(purchasesSchema, value, what);

const itemsSchema = array(unknown());

/** The well-formed products of a list; each malformed one is dropped and handed to `report`. */
export function productDetailsListFrom(value: unknown, report: (error: unknown) => void): ProductDetails[] {
  const products: ProductDetails[] = [];
  for (const item of parsed(itemsSchema, value, 'product details list')) {
    try {
      products.push(productDetailsFrom(item));
    } catch (error) {
      // Name the product where it can be told, so the team finds it in the Play Console.
      const id = (item as { productId?: unknown } | null)?.productId;
      report(error instanceof MalformedAnswerError && typeof id === 'string' ? new MalformedAnswerError(error.what, id) : error);
    }
  }
  return products;
}
