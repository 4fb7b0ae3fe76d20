import { type BillingFlowParams, BillingResponseCode, type ProductDetails } from '../../billing';
import type { PurchaseSheetRequest } from './messages';

/** The player's answer on the purchase sheet. */
export type SheetChoice = 'buy' | 'cancel' | 'pending' | { readonly fail: number };

export type { PurchaseSheetRequest } from './messages';

export type SheetDecider = (request: PurchaseSheetRequest) => Promise<SheetChoice>;

/** Play caps the obfuscated account id at 64 characters. */
export const ACCOUNT_ID_LIMIT = 64;

export function validChoice(choice: unknown): choice is SheetChoice {
  if (choice === 'buy' || choice === 'cancel' || choice === 'pending') return true;
  if (typeof choice !== 'object' || choice === null) return false;
  const code = (choice as { fail?: unknown }).fail;
  return typeof code === 'number' && Number.isSafeInteger(code) && code !== BillingResponseCode.OK;
}

/**
 * The sheet a launch opens, with the product it sells, or why Play refuses the launch
 * (DEVELOPER_ERROR) before any sheet shows.
 */
export function sheetRequestFor(
  products: ReadonlyMap<string, ProductDetails>,
  params: BillingFlowParams,
): { readonly sheet: PurchaseSheetRequest; readonly details: ProductDetails } | { readonly refusal: string } {
  if (typeof params !== 'object' || params === null) return { refusal: 'No billing flow parameters' };
  const productId = params.productDetails?.productId;
  const details = typeof productId === 'string' ? products.get(productId) : undefined;
  if (!details || details.productType !== params.productDetails.productType) {
    return { refusal: 'The product details are not those of a product of this app' };
  }
  let offer: PurchaseSheetRequest['offer'] = null;
  let price = details.oneTimePurchaseOfferDetails?.formattedPrice ?? '';
  if (details.productType === 'subs') {
    const chosen = details.subscriptionOfferDetails?.find((o) => o.offerToken === params.offerToken);
    if (!chosen) return { refusal: 'A subscription needs the offer token of one of its offers' };
    offer = { basePlanId: chosen.basePlanId, offerId: chosen.offerId, offerToken: chosen.offerToken };
    price = chosen.pricingPhases[0]?.formattedPrice ?? '';
  }
  const account = params.obfuscatedAccountId;
  if (account !== null && account !== undefined && typeof account !== 'string') {
    return { refusal: 'The obfuscated account id must be a text' };
  }
  if (typeof account === 'string' && account.length > ACCOUNT_ID_LIMIT) {
    return { refusal: `The obfuscated account id is longer than ${ACCOUNT_ID_LIMIT} characters` };
  }
  const sheet: PurchaseSheetRequest = {
    productId: details.productId,
    productType: details.productType,
    title: details.title,
    description: details.description,
    price,
    offer,
    obfuscatedAccountId: typeof account === 'string' && account !== '' ? account : null,
  };
  return { sheet, details };
}
