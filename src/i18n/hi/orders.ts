import type { Catalogue } from '../translate';

/** An order's screen, the new-order alerts, and the messages the app composes about orders. */
export const ORDERS: Catalogue = {};
