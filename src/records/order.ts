import type { OrderStatus, PaymentStatus } from '../../contract/order-statuses';
import type { DocumentCursor, StoreTimestamp } from '../platform/ports';

/** One ordered item, in the order the customer's cart held it. */
export type CartItem = {
  prodId: string;
  productTitle: string;
  mainImgUrl?: string;
  quantity: number;
  /** A colour text; absent or "" means no colour chip. */
  color?: string;
  /** Absent or "" means no size chip. */
  size?: string;
  price?: number;
  /** Shown in place of `price` when that is absent or 0. */
  mrp?: number;
};

/**
 * A customer order `orders/{orderId}`, created by the storefront. The app changes only `orderStatus`,
 * `paymentStatus` and `editedOn`; missing display fields show as empty.
 */
export type OrderRecord = {
  /** Equal to the document id; the status update is addressed by it. */
  orderId: string;
  /** The shop's short number of the order (1, 2, 3…), given by the backend; older orders have none. */
  orderNumber?: number;
  sellerId: string;
  createdOn: StoreTimestamp;
  editedOn?: StoreTimestamp;
  /** One of the order statuses as far as the app is concerned; any other stored value shows as it is. */
  orderStatus: OrderStatus | (string & {});
  /** Marked by the seller; absent means "UNPAID". */
  paymentStatus?: PaymentStatus;
  cartItems?: CartItem[];
  /** Rupees, as the storefront computed it. */
  total?: number;
  displayName?: string;
  /** "+", the country code and the number. */
  phoneNumber?: string;
  addressLine1?: string;
  addressLine2?: string;
  city?: string;
  state?: string;
  pincode?: string | number;
};

/** An order as the paged loader delivers it: its fields plus the paging cursor. */
export type OrderListItem = OrderRecord & { doc: DocumentCursor };

/** "#12"; nothing for an order stored before orders were numbered. */
export function orderNumberText(order: Pick<OrderRecord, 'orderNumber'>): string {
  return typeof order.orderNumber === 'number' ? `#${order.orderNumber}` : '';
}
