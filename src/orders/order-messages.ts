import { amountValue, rupees } from '../../contract/amounts';
import { orderLabel } from '../../contract/payments';
import type { CartItem, OrderRecord } from '../records/order';

/** The texts the seller sends a customer about an order: the payment request and the receipt. */

// Sellers and their customers are in India: a receipt gives Indian time wherever the phone is set.
const RECEIPT_TIME = new Intl.DateTimeFormat('en-IN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
});

/** One line per item: "Cotton Kurta (M) × 2 = ₹ 1098"; the price is the item's, or its M.R.P. */
function itemLines(items: readonly CartItem[] | undefined): string[] {
  return (items ?? []).map((item) => {
    const size = item.size ? ` (${item.size})` : '';
    const price = amountValue(item.price) ?? amountValue(item.mrp);
    const cost = price === null ? '' : ` = ${rupees(Math.round(price * item.quantity * 100) / 100)}`;
    return `${item.productTitle}${size} × ${item.quantity}${cost}`;
  });
}

const totalLine = (order: OrderRecord) =>
  typeof order.total === 'number' ? [`Total: ${rupees(order.total)}`] : [];

/** The WhatsApp message asking the customer to pay: the items, the total and the payment page's link. */
export function paymentRequestMessage(order: OrderRecord, shopName: string, payLink: string): string {
  const greeting = order.displayName ? `Hello ${order.displayName}, ` : 'Hello, ';
  return [
    `${greeting}thank you for your order ${orderLabel(order)} at ${shopName}.`,
    '',
    ...itemLines(order.cartItems),
    ...totalLine(order),
    '',
    `Please pay here by UPI: ${payLink}`,
  ].join('\n');
}

/** A plain-text receipt of the order, to share from the phone. */
export function receiptText(order: OrderRecord, shopName: string): string {
  const placed = order.createdOn ? [`Date: ${RECEIPT_TIME.format(order.createdOn.toDate())}`] : [];
  const number = orderLabel(order) === order.orderId ? [] : [`Order ${orderLabel(order)}`];
  return [
    `Receipt from ${shopName}`,
    ...number,
    `Order id: ${order.orderId}`,
    ...placed,
    '',
    ...itemLines(order.cartItems),
    ...totalLine(order),
    order.paymentStatus === 'PAID' ? 'Paid' : 'Not paid yet',
  ].join('\n');
}
