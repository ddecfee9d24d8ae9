import type { Catalogue } from '../translate';

/** Adding and editing a product: its fields, pictures, variations, categories, checks and preview. */
export const PRODUCT_EDITOR: Catalogue = {};
