import type { Catalogue } from '../translate';

/** The home tabs: the header, the dashboard, the products and orders lists, the product actions. */
export const TABS: Catalogue = {};
