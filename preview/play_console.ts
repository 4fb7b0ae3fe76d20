// What the preview's Play simulator sells for a game that names its own catalogue: each id as a
// one-time product, titled and priced from the config file's optional `previewProducts`, else
// with the id as its title and a price of the preview's own. The demo's named products stay the demo's.
import { fileKey, type GameConfig } from '../src/config_file.mjs';

export interface PlayConsoleCatalogue {
  packageName: string;
  appName: string;
  oneTimeProducts: {
    productId: string;
    name: string;
    description: string;
    price: { formattedPrice: string; priceAmountMicros: number; priceCurrencyCode: string };
  }[];
  subscriptions: never[];
}

export interface PlayConsoleOptions {
  productCatalogue: readonly string[];
  packageName: string;
  appName: string;
  /** The file's `previewProducts`: `{ "<id>": { "title"?: text, "price"?: number, "currency"?: "USD" } }`. */
  previewProducts: unknown;
  config: GameConfig | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Throws an Error naming the file's key and what is wrong with it. */
export function playConsoleFor(options: PlayConsoleOptions): PlayConsoleCatalogue {
  const { productCatalogue, previewProducts } = options;
  const where = (path: string) => fileKey(options.config, `previewProducts${path}`);
  const fail = (path: string, what: string): never => {
    throw new Error(`${where(path)}: ${what}`);
  };
  const given = previewProducts ?? {};
  if (!isObject(given)) return fail('', 'must be an object of product ids');
  const known = new Set(productCatalogue);
  for (const id of Object.keys(given)) if (!known.has(id)) fail(`.${id}`, `"${id}" is not in the catalogue`);
  const oneTimeProducts = productCatalogue.map((productId, index) => {
    const entry = given[productId] ?? {};
    const product = isObject(entry)
      ? entry
      : fail(`.${productId}`, 'must be an object ({ "title", "price", "currency" })');
    const title = product.title ?? productId;
    if (typeof title !== 'string' || title.trim() === '') fail(`.${productId}.title`, 'must be a non-empty text');
    const currency = product.currency ?? 'USD';
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      fail(`.${productId}.currency`, 'must be an ISO 4217 code such as "USD"');
    }
    // The preview's own price: 0.99, 1.99, … in catalogue order.
    const price = product.price ?? index + 0.99;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
      fail(`.${productId}.price`, 'must be a price in units of the currency, such as 0.99');
    }
    const text = String(title).trim();
    return {
      productId,
      name: text,
      description: `${text} (a product of the preview's Play simulator)`,
      price: {
        formattedPrice: new Intl.NumberFormat('en-US', { style: 'currency', currency: currency as string }).format(
          price as number,
        ),
        priceAmountMicros: Math.round((price as number) * 1_000_000),
        priceCurrencyCode: currency as string,
      },
    };
  });
  return { packageName: options.packageName, appName: options.appName, oneTimeProducts, subscriptions: [] };
}
