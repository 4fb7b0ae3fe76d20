import { BillingResponseCode, type Purchase, PurchaseState, responseCodeName } from '../../billing';
import type { PlayLogEntry } from './play_log';

const stateNames = new Map<number, string>(Object.entries(PurchaseState).map(([name, state]) => [state, name]));

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function purchaseText(purchase: Purchase): string {
  const state = stateNames.get(purchase.purchaseState) ?? String(purchase.purchaseState);
  return `${purchase.products.join('+')} ${state}${purchase.isAcknowledged ? ' acknowledged' : ''}`;
}

/** The request as a row shows it: the fields a reader looks for, not a 190-id list. */
function requestText(entry: PlayLogEntry): string {
  const request = isFields(entry.request) ? entry.request : {};
  switch (entry.operation) {
    case 'queryProductDetails': {
      const ids = Array.isArray(request.productIds) ? request.productIds : [];
      return ` ${String(request.productType)} ×${ids.length}`;
    }
    case 'queryPurchases':
      return ` ${String(request.productType)}`;
    case 'launchBillingFlow': {
      const details = isFields(request.productDetails) ? request.productDetails : {};
      return ` ${json({
        productId: details.productId,
        offerToken: request.offerToken,
        obfuscatedAccountId: request.obfuscatedAccountId,
      })}`;
    }
    case 'sheet':
      return ` ${json({ productId: request.productId, price: request.price, obfuscatedAccountId: request.obfuscatedAccountId })}`;
    case 'onPurchasesUpdated':
    case 'onBillingServiceDisconnected':
    case 'startConnection':
    case 'isReady':
    case 'setPurchasesUpdatedListener':
    case 'disconnectNow':
      return '';
    default:
      return entry.request === null || entry.request === undefined ? '' : ` ${json(entry.request)}`;
  }
}

function answerText(entry: PlayLogEntry): string {
  const answer = entry.answer;
  if (!isFields(answer)) return answer === null || answer === undefined ? 'done' : json(answer);
  if (typeof answer.rejected === 'string') return `rejected: ${answer.rejected}`;
  const billing = isFields(answer.billingResult) ? answer.billingResult : answer;
  if (typeof billing.responseCode === 'number') {
    let text = `${billing.responseCode} ${responseCodeName(billing.responseCode)}`;
    if (
      billing.responseCode !== BillingResponseCode.OK &&
      typeof billing.debugMessage === 'string' &&
      billing.debugMessage
    ) {
      text += ` (${billing.debugMessage})`;
    }
    if (Array.isArray(answer.productDetailsList)) text += `, ${answer.productDetailsList.length} products`;
    if (Array.isArray(answer.purchases)) {
      const purchases = answer.purchases as Purchase[];
      text += purchases.length === 0 ? ', no purchases' : ` [${purchases.map(purchaseText).join(', ')}]`;
    }
    if (answer.delivered === false) text += ', no listener set';
    return text;
  }
  if (typeof answer.ready === 'boolean') return answer.ready ? 'ready' : 'not ready';
  if (isFields(answer.purchase))
    return `${(answer.purchase as unknown as Purchase).purchaseToken} ${purchaseText(answer.purchase as unknown as Purchase)}`;
  if (answer.choice !== undefined) return json(answer.choice);
  if (typeof answer.error === 'string') return `failed: ${answer.error}`;
  return json(answer);
}

/** One dev panel row: `launchBillingFlow {…} → 0 OK`. */
export function logEntryText(entry: PlayLogEntry): string {
  return `${entry.operation}${requestText(entry)} → ${answerText(entry)}`;
}

/** The whole request and answer, for the row's detail and for tests. */
export function logEntryDetail(entry: PlayLogEntry): string {
  return json({ request: entry.request, answer: entry.answer });
}
