import { amountValue, rupees } from '../../contract/amounts';
import { orderLabel } from '../../contract/payments';
import { currentLanguage, t } from '../i18n/translate';
import type { CartItem, OrderRecord } from '../records/order';

/** The texts the seller sends a customer about an order: the payment request and the receipt. */

// Sellers and their customers are in India: a receipt gives Indian time wherever the phone is set, with
// the month's name in the app's language (Hindi's own still writes the digits as 0-9). Hindi says the time
// of day ("सुबह 7:20") where English says "am"/"pm".
const INDIAN_TIME = { timeZone: 'Asia/Kolkata' } as const;

export function receiptTime(date: Date): string {
  if (currentLanguage() !== 'hi') {
    return new Intl.DateTimeFormat('en-IN', {
      dateStyle: 'medium',
      timeStyle: 'short',
      ...INDIAN_TIME,
    }).format(date);
  }
  const day = new Intl.DateTimeFormat('hi-IN', { dateStyle: 'medium', ...INDIAN_TIME }).format(date);
  const time = new Intl.DateTimeFormat('hi-IN', {
    hour: 'numeric',
    minute: '2-digit',
    dayPeriod: 'long',
    ...INDIAN_TIME,
  }).format(date);
  return `${day}, ${time}`;
}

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
  typeof order.total === 'number' ? [t('Total: {amount}', { amount: rupees(order.total) })] : [];

/** The WhatsApp message asking the customer to pay: the items, the total and the payment page's link. */
export function paymentRequestMessage(order: OrderRecord, shopName: string, payLink: string): string {
  const names = { displayName: order.displayName ?? '', order: orderLabel(order), shopName };
  return [
    order.displayName
      ? t('Hello {displayName}, thank you for your order {order} at {shopName}.', names)
      : t('Hello, thank you for your order {order} at {shopName}.', names),
    '',
    ...itemLines(order.cartItems),
    ...totalLine(order),
    '',
    t('Please pay here by UPI: {payLink}', { payLink }),
  ].join('\n');
}

/** A plain-text receipt of the order, to share from the phone. */
export function receiptText(order: OrderRecord, shopName: string): string {
  const placed = order.createdOn ? [t('Date: {date}', { date: receiptTime(order.createdOn.toDate()) })] : [];
  const number =
    orderLabel(order) === order.orderId ? [] : [t('Order {order}', { order: orderLabel(order) })];
  return [
    t('Receipt from {shopName}', { shopName }),
    ...number,
    t('Order id: {orderId}', { orderId: order.orderId }),
    ...placed,
    '',
    ...itemLines(order.cartItems),
    ...totalLine(order),
    order.paymentStatus === 'PAID' ? t('Paid') : t('Not paid yet'),
  ].join('\n');
}
