/** The statuses a seller moves an order through; the storefront places every order "PENDING". */
export const ORDER_STATUSES = ['PENDING', 'ACCEPTED', 'REJECTED', 'COMPLETED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const isOrderStatus = (value: unknown): value is OrderStatus =>
  (ORDER_STATUSES as readonly unknown[]).includes(value);
