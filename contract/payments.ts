/**
 * Payment requests by UPI: the seller's UPI ID (a virtual payment address, "name@bank") and the `upi://`
 * address that any UPI app on the customer's phone opens with the payee, the amount and a note filled in.
 */

// The name part takes letters, digits, dots, hyphens and underscores; the bank's handle is letters and
// digits. Every UPI app accepts this form.
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export const isUpiId = (value: unknown): value is string => typeof value === 'string' && UPI_ID.test(value);

/** The seller's UPI ID as typed: trimmed, as UPI apps take it in lower case. */
export const normalUpiId = (typed: string): string => typed.trim().toLowerCase();

/** The amount as UPI wants it: rupees with two decimals of paise ("1234.50"). */
export function upiAmount(rupees: number): string {
  return (Math.round(rupees * 100) / 100).toFixed(2);
}

export interface PaymentRequest {
  upiId: string;
  /** The name the customer's app shows as the payee: the shop's name. */
  payeeName: string;
  /** In rupees. */
  amount: number;
  /** The note the payment carries, naming the order. */
  note: string;
}

/**
 * The `upi://pay` address of one payment; every value is encoded as a URL component, so a shop named
 * "Sharma & Sons" or a note with "#" reaches the app whole.
 */
export function upiPayLink({ upiId, payeeName, amount, note }: PaymentRequest): string {
  const fields: Array<[string, string]> = [
    ['pa', upiId],
    ['pn', payeeName],
    ['am', upiAmount(amount)],
    ['cu', 'INR'],
    ['tn', note],
  ];
  return `upi://pay?${fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/** How an order is named to its customer: "#12" by its number in the shop, else its id. */
export function orderLabel(order: { orderNumber?: unknown; orderId?: unknown }): string {
  const number = order.orderNumber;
  if (typeof number === 'number' && Number.isSafeInteger(number) && number > 0) return `#${number}`;
  return typeof order.orderId === 'string' ? order.orderId : '';
}

/**
 * The payment an order asks of its customer, from the stored seller record and order; null when the
 * seller has no valid UPI ID or the order holds no amount to pay.
 */
export function orderPaymentRequest(
  seller: { readonly [field: string]: unknown },
  order: { readonly [field: string]: unknown },
): PaymentRequest | null {
  const { upiId } = seller;
  const total = order['total'];
  if (!isUpiId(upiId) || typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  const shopName = typeof seller['bizName'] === 'string' ? seller['bizName'].trim() : '';
  const handle = typeof seller['bizUserName'] === 'string' ? seller['bizUserName'] : '';
  return { upiId, payeeName: shopName || handle, amount: total, note: `Order ${orderLabel(order)}` };
}
