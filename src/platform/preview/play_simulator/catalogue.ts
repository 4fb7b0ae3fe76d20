import type { OneTimePurchaseOfferDetails, ProductDetails, SubscriptionOfferDetails } from '../../billing';
import catalogueFile from './catalogue.json';

/** What the simulated Play Console holds: the app's one-time products and subscriptions. */
export interface PlayCatalogue {
  readonly packageName: string;
  /** Play shows product titles as "name (app name)". */
  readonly appName: string;
  readonly oneTimeProducts: readonly {
    readonly productId: string;
    readonly name: string;
    readonly description: string;
    readonly price: OneTimePurchaseOfferDetails;
  }[];
  readonly subscriptions: readonly {
    readonly productId: string;
    readonly name: string;
    readonly description: string;
    readonly offers: readonly SubscriptionOfferDetails[];
  }[];
}

type Fields = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new Error(`Play catalogue: ${where} ${what}`);
}

function object(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  return value as Fields;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'must be a list');
  return value;
}

function text(fields: Fields, key: string, where: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value === '') fail(`${where}.${key}`, 'must be a non-empty text');
  return value;
}

function micros(fields: Fields, key: string, where: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    fail(`${where}.${key}`, 'must be a whole number of micro-units, not negative');
  }
  return value;
}

function price(value: unknown, where: string): OneTimePurchaseOfferDetails {
  const fields = object(value, where);
  return {
    formattedPrice: text(fields, 'formattedPrice', where),
    priceAmountMicros: micros(fields, 'priceAmountMicros', where),
    priceCurrencyCode: text(fields, 'priceCurrencyCode', where),
  };
}

function offer(value: unknown, where: string): SubscriptionOfferDetails {
  const fields = object(value, where);
  const offerId = fields.offerId === null ? null : text(fields, 'offerId', where);
  const offerTags = list(fields.offerTags, `${where}.offerTags`).map((tag, i) => {
    if (typeof tag !== 'string') fail(`${where}.offerTags[${i}]`, 'must be a text');
    return tag;
  });
  const phases = list(fields.pricingPhases, `${where}.pricingPhases`);
  if (phases.length === 0) fail(`${where}.pricingPhases`, 'must not be empty');
  return {
    basePlanId: text(fields, 'basePlanId', where),
    offerId,
    offerToken: text(fields, 'offerToken', where),
    offerTags,
    pricingPhases: phases.map((phase, i) => {
      const at = `${where}.pricingPhases[${i}]`;
      const phaseFields = object(phase, at);
      const cycles = phaseFields.billingCycleCount;
      const mode = phaseFields.recurrenceMode;
      if (typeof cycles !== 'number' || !Number.isSafeInteger(cycles) || cycles < 0) {
        fail(`${at}.billingCycleCount`, 'must be a whole number, not negative');
      }
      if (mode !== 1 && mode !== 2 && mode !== 3) fail(`${at}.recurrenceMode`, 'must be 1, 2 or 3');
      return {
        ...price(phase, at),
        billingPeriod: text(phaseFields, 'billingPeriod', at),
        billingCycleCount: cycles,
        recurrenceMode: mode,
      };
    }),
  };
}

/** Checks a catalogue read from JSON; a faulty one fails here with the place of the fault, not later in a purchase. */
export function parseCatalogue(value: unknown): PlayCatalogue {
  const root = object(value, 'the catalogue');
  const seen = new Set<string>();
  const tokens = new Set<string>();
  const productId = (fields: Fields, where: string) => {
    const id = text(fields, 'productId', where);
    if (seen.has(id)) fail(where, `repeats product id "${id}"`);
    seen.add(id);
    return id;
  };
  const oneTimeProducts = list(root.oneTimeProducts, 'oneTimeProducts').map((item, i) => {
    const where = `oneTimeProducts[${i}]`;
    const fields = object(item, where);
    return {
      productId: productId(fields, where),
      name: text(fields, 'name', where),
      description: text(fields, 'description', where),
      price: price(fields.price, `${where}.price`),
    };
  });
  const subscriptions = list(root.subscriptions, 'subscriptions').map((item, i) => {
    const where = `subscriptions[${i}]`;
    const fields = object(item, where);
    const offers = list(fields.offers, `${where}.offers`).map((o, j) => offer(o, `${where}.offers[${j}]`));
    if (offers.length === 0) fail(`${where}.offers`, 'must not be empty');
    for (const { offerToken } of offers) {
      if (tokens.has(offerToken)) fail(where, `repeats offer token "${offerToken}"`);
      tokens.add(offerToken);
    }
    return {
      productId: productId(fields, where),
      name: text(fields, 'name', where),
      description: text(fields, 'description', where),
      offers,
    };
  });
  return {
    packageName: text(root, 'packageName', 'the catalogue'),
    appName: text(root, 'appName', 'the catalogue'),
    oneTimeProducts,
    subscriptions,
  };
}

/** Play's ProductDetails for every product of the catalogue, by product id. */
export function productDetailsOf(catalogue: PlayCatalogue): ReadonlyMap<string, ProductDetails> {
  const details = new Map<string, ProductDetails>();
  const title = (name: string) => `${name} (${catalogue.appName})`;
  for (const { productId, name, description, price: offer } of catalogue.oneTimeProducts) {
    details.set(productId, {
      productId,
      productType: 'inapp',
      title: title(name),
      name,
      description,
      oneTimePurchaseOfferDetails: offer,
      subscriptionOfferDetails: null,
    });
  }
  for (const { productId, name, description, offers } of catalogue.subscriptions) {
    details.set(productId, {
      productId,
      productType: 'subs',
      title: title(name),
      name,
      description,
      oneTimePurchaseOfferDetails: null,
      subscriptionOfferDetails: offers,
    });
  }
  return details;
}

/** The preview's catalogue: most of the game's products, a few missing on purpose, three subscriptions. */
// Pure, so a bundle that takes the simulator's face without the catalogue (the dev panel's) leaves
// its 190 products out.
export const defaultCatalogue: PlayCatalogue = /* @__PURE__ */ parseCatalogue(catalogueFile);
