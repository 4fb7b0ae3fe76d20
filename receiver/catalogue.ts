import { productCatalogue } from '../src/web_view_stack/product_catalogue';

/** The products the shell sells: the receiver grants only these. */
export const catalogue: ReadonlySet<string> = new Set(productCatalogue);
