import { StoreTimestamp } from '../platform/store-values';
import type { OrderRecord } from '../records/order';

/** Order `n` of `sellerId` ("o01", number n), pending, placed `n` minutes after 09:00 on 15 Jan 2024. */
export const placedOrder = (n: number, sellerId: string, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: `o${String(n).padStart(2, '0')}`,
  orderNumber: n,
  sellerId,
  createdOn: StoreTimestamp.fromDate(new Date(2024, 0, 15, 9, n)),
  orderStatus: 'PENDING',
  total: 240.5,
  displayName: `Customer ${n}`,
  ...fields,
});
