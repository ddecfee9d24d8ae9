import { InjectionToken, type Type } from '@angular/core';

/** The orders and products tabs, which are out of sight when the home tabs open. */
export interface HiddenTabs {
  orders: Type<unknown>;
  inventory: Type<unknown>;
}

/**
 * Loads the screens of the hidden tabs. Their bundles (lists, pull-to-refresh, the product preview) stay
 * off the way to the home tab's first paint and are fetched once it is up.
 */
export const HIDDEN_TABS = new InjectionToken<() => Promise<HiddenTabs>>('HIDDEN_TABS', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ OrdersPage }, { InventoryPage }] = await Promise.all([
      import('../orders/orders.page'),
      import('../inventory/inventory.page'),
    ]);
    return { orders: OrdersPage, inventory: InventoryPage };
  },
});
