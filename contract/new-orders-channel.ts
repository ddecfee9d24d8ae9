/**
 * The Android notification channel of new-order pushes (high importance, with sound): the app makes it,
 * the backend's push names it. Its own file: the app's start loads it, and nothing else of the contract.
 */
export const NEW_ORDERS_CHANNEL = {
  id: 'new_orders',
  name: 'New orders',
  description: 'A customer placed an order in your shop',
} as const;
