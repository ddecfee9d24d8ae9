import { z } from 'zod';
import { amountValue, orderableAmount, rupees, type AmountInput } from './amounts';
import { isSegment } from './ids';
import { isMobileNumber, nationalNumber } from './mobile-number';
import { isShopHandle } from './shop-handle';
import { isInStock, stockCountOf } from './stock';

/**
 * Orders as the storefront places them: the customer chooses products, quantities, colours and sizes and
 * gives an address; everything else (titles, pictures, prices, the total) comes from the stored products.
 */

export const MAX_CART_LINES = 20;
export const MAX_QUANTITY = 99;
/** The longest product title; an order keeps at most this much of a title stored before the limit. */
export const MAX_TITLE_LENGTH = 200;
/** A picture address longer than this is no address either store gives out: an order keeps none. */
export const MAX_PICTURE_ADDRESS_LENGTH = 2000;

export const INDIAN_STATES = [
  'Andaman and Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
] as const;

/** Stored fields as either backend reads them. */
type Fields = { readonly [field: string]: unknown };
/** Plain document values, which both backends store as they are. */
export type PlainValue = null | boolean | number | string | PlainValue[] | { [field: string]: PlainValue };

/** Text as a person types it: trimmed, without control characters, within a length. */
const typed = (max: number, min = 1) =>
  z
    .string()
    .transform((text) => text.trim())
    .pipe(
      z
        .string()
        .min(min, min ? 'is required' : undefined)
        .max(max, `must be at most ${max} characters`)
        .regex(/^[^\p{Cc}]*$/u, 'may not hold control characters'),
    );

/** One line of a cart: what the customer chose. Prices are never part of it. */
export const CartLine = z.strictObject({
  prodId: z.string().refine(isSegment, 'is not a product id'),
  quantity: z.coerce.number().int('must be a whole number').min(1).max(MAX_QUANTITY),
  color: z.string().max(20).default(''),
  size: z.string().max(100).default(''),
});
export type CartLine = z.infer<typeof CartLine>;

export const Cart = z.array(CartLine).max(MAX_CART_LINES);

/** The order form. Strict: a price or a total sent along is refused, not ignored. */
export const CustomerForm = z.strictObject({
  displayName: typed(100),
  // The form shows "+91" before the field; a number written with its own "+91" or "0" is read the same.
  phoneNumber: z
    .string()
    .transform(nationalNumber)
    .pipe(z.string().refine(isMobileNumber, 'must be a ten-digit mobile number')),
  addressLine1: typed(200),
  addressLine2: typed(200, 0).default(''),
  city: typed(100),
  state: z.enum(INDIAN_STATES, 'must be one of the states and union territories'),
  pincode: z
    .string()
    .transform((text) => text.trim())
    .pipe(z.string().regex(/^[1-9]\d{5}$/, 'must be six digits')),
});
export type CustomerForm = z.infer<typeof CustomerForm>;

/** An order sent as one body (the hosted storefront's call): the shop by its handle, the cart, the form. */
export const OrderRequest = z.strictObject({
  shop: z.string().refine(isShopHandle, 'is not a shop handle'),
  cart: Cart,
  customer: CustomerForm,
});
export type OrderRequest = z.infer<typeof OrderRequest>;

/**
 * Why a field of the order form was refused, as data: each page says it in its own language from the
 * kind and its values, never by reading the English back.
 */
export type FieldProblem =
  | { kind: 'required' | 'control' | 'mobile' | 'state' | 'sixDigits' }
  | { kind: 'tooLong'; max: number }
  | { kind: 'other'; message: string };

/** The problem one issue of `CustomerForm` states, by the check that raised it. */
export function fieldProblem(issue: z.core.$ZodIssue): FieldProblem {
  const field = issue.path[0];
  switch (issue.code) {
    case 'too_small':
      return { kind: 'required' };
    case 'too_big':
      return { kind: 'tooLong', max: Number(issue.maximum) };
    case 'invalid_format':
      return { kind: field === 'pincode' ? 'sixDigits' : 'control' };
    case 'invalid_value':
      return field === 'state' ? { kind: 'state' } : { kind: 'other', message: issue.message };
    case 'custom':
      return field === 'phoneNumber' ? { kind: 'mobile' } : { kind: 'other', message: issue.message };
    case 'invalid_type':
      // A form sends text or nothing: a field that is no text was left out.
      return { kind: 'required' };
  }
  return { kind: 'other', message: issue.message };
}

/**
 * Why an order (or a cart line) cannot be placed: its kind and the values its text names, so that a page
 * says it in its own language without reading a composed text back.
 */
export type Refusal =
  | { kind: 'notThisShop' | 'cartEmpty' }
  | { kind: 'outOfStock' | 'beyondPrice' | 'noPrice' | 'chooseColour' | 'chooseSize'; title: string }
  | { kind: 'fewLeft'; title: string; count: number }
  | { kind: 'field'; field: string; message: string };

/** A refusal in the English the order rules state it in (the hosted storefront's answer). */
export function refusalText(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'notThisShop':
      return 'This product is not in this shop';
    case 'cartEmpty':
      return 'The cart is empty';
    case 'outOfStock':
      return `${refusal.title} is out of stock`;
    case 'beyondPrice':
      return `${refusal.title} cannot be ordered at its price. Please ask the shop.`;
    case 'noPrice':
      return `${refusal.title} has no price yet`;
    case 'chooseColour':
      return `${refusal.title}: choose one of its colours`;
    case 'chooseSize':
      return `${refusal.title}: choose one of its sizes`;
    case 'fewLeft':
      return `Only ${refusal.count} of ${refusal.title} left. Please order fewer.`;
    case 'field':
      return refusal.field ? `${refusal.field} ${refusal.message}` : refusal.message;
  }
}

/** An order that cannot be placed: the reason as data (`refusal`), and in English as its message. */
export class OrderRefused extends Error {
  override name = 'OrderRefused';

  constructor(readonly refusal: Refusal) {
    super(refusalText(refusal));
  }
}

/** The order body checked, or an `OrderRefused` that names the first field at fault and what is wrong. */
export function parseOrderRequest(body: unknown): OrderRequest {
  const parsed = OrderRequest.safeParse(body);
  if (parsed.success) return parsed.data;
  const [issue] = parsed.error.issues;
  const field = issue?.path.join('.') ?? '';
  throw new OrderRefused({ kind: 'field', field, message: issue?.message ?? 'The order was not understood' });
}

/** One item of a placed order, as the seller's app shows it. */
export type OrderItem = {
  prodId: string;
  productTitle: string;
  quantity: number;
  [field: string]: PlainValue;
};

/**
 * What a cart line may be ordered as, or why not: the product must be this shop's, in stock and priced at
 * an amount a customer can be charged (`orderableAmount`).
 */
export function orderableItem(product: Fields | undefined, sellerId: string, line: CartLine): OrderItem {
  if (!product || product['sellerId'] !== sellerId) {
    throw new OrderRefused({ kind: 'notThisShop' });
  }
  const title = String(product['productTitle'] ?? '');
  if (!isInStock(product)) throw new OrderRefused({ kind: 'outOfStock', title });
  const price = orderableAmount(product['price'] as AmountInput);
  const mrp = orderableAmount(product['mrp'] as AmountInput);
  if (price === 'beyond' || mrp === 'beyond') {
    throw new OrderRefused({ kind: 'beyondPrice', title });
  }
  if (price === null && mrp === null) throw new OrderRefused({ kind: 'noPrice', title });
  checkChoice(product['colors'], line.color, { kind: 'chooseColour', title });
  checkChoice(product['sizes'], line.size, { kind: 'chooseSize', title });
  const [mainImgUrl] = Array.isArray(product['imageUrls']) ? product['imageUrls'] : [];
  return {
    prodId: line.prodId,
    productTitle: orderTitle(title),
    ...(typeof mainImgUrl === 'string' &&
      mainImgUrl !== '' &&
      mainImgUrl.length <= MAX_PICTURE_ADDRESS_LENGTH && { mainImgUrl }),
    quantity: line.quantity,
    ...(line.color && { color: line.color }),
    ...(line.size && { size: line.size }),
    ...(price !== null && { price }),
    ...(mrp !== null && { mrp }),
  };
}

/**
 * A title as an order keeps it: at most `MAX_TITLE_LENGTH` characters, so that a product stored with a
 * longer one cannot make every order of it that large. A cut never splits a character in two.
 */
export function orderTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  const cut = title.slice(0, MAX_TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A product with a list of colours (or sizes) is ordered in one of them; one without, in none. */
function checkChoice(offered: unknown, chosen: string, refusal: Refusal): void {
  const list = Array.isArray(offered) ? offered : [];
  if (list.length ? !list.includes(chosen) : chosen !== '') throw new OrderRefused(refusal);
}

/** The price an item is charged at: its price, or its M.R.P. when it has no price. */
export const chargedPrice = (item: Fields) =>
  amountValue(item['price'] as number | undefined) ?? (item['mrp'] as number);

export interface OrderPlacement<Time> {
  orderId: string;
  sellerId: string;
  /** The store's own timestamp of the moment the order is placed. */
  createdOn: Time;
  lines: readonly CartLine[];
  customer: CustomerForm;
}

/** The order document `orders/{orderId}` as it is created, "PENDING". */
export type OrderRecord<Time> = {
  orderId: string;
  sellerId: string;
  createdOn: Time;
  orderStatus: 'PENDING';
  cartItems: OrderItem[];
  total: number;
} & CustomerForm;

/**
 * The new order, from the customer's choices and the stored products (`productOf`, read in the same
 * transaction that writes the order): every line checked, the total computed from the stored prices.
 */
export function orderRecord<Time>(
  placement: OrderPlacement<Time>,
  productOf: (prodId: string) => Fields | undefined,
): OrderRecord<Time> {
  if (placement.lines.length === 0) throw new OrderRefused({ kind: 'cartEmpty' });
  const cartItems = placement.lines.map((line) =>
    orderableItem(productOf(line.prodId), placement.sellerId, line),
  );
  const sum = cartItems.reduce((total, item) => total + chargedPrice(item) * item.quantity, 0);
  const { displayName, phoneNumber, addressLine1, addressLine2, city, state, pincode } = placement.customer;
  return {
    orderId: placement.orderId,
    sellerId: placement.sellerId,
    createdOn: placement.createdOn,
    orderStatus: 'PENDING',
    cartItems,
    // Prices may carry paise: the total is kept to the paisa, free of binary fractions.
    total: Math.round(sum * 100) / 100,
    displayName,
    phoneNumber: `+91${phoneNumber}`,
    addressLine1,
    addressLine2,
    city,
    state,
    pincode,
  };
}

/** What an order changes on a counted product: the count left and, once none is left, the stock flag. */
export type StockChange = { stockCount: number; inStock?: false };

/**
 * The counts an order leaves on its counted products (read in the transaction that writes the order), or
 * an `OrderRefused` when a product has fewer left than the cart holds, over all its lines. Products the
 * seller does not count change nothing.
 */
export function stockAfterOrder(
  lines: readonly CartLine[],
  productOf: (prodId: string) => Fields | undefined,
): Map<string, StockChange> {
  const ordered = new Map<string, number>();
  for (const line of lines) ordered.set(line.prodId, (ordered.get(line.prodId) ?? 0) + line.quantity);
  const changes = new Map<string, StockChange>();
  for (const [prodId, quantity] of ordered) {
    const product = productOf(prodId);
    const count = stockCountOf(product);
    if (count === null) continue;
    const title = String(product?.['productTitle'] ?? '');
    if (quantity > count) {
      throw new OrderRefused(count === 0 ? { kind: 'outOfStock', title } : { kind: 'fewLeft', title, count });
    }
    const left = count - quantity;
    changes.set(prodId, left === 0 ? { stockCount: 0, inStock: false } : { stockCount: left });
  }
  return changes;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The push message a seller's device gets for a new order. */
export function newOrderMessage(order: Fields): { title: string; body: string } {
  const lines: unknown[] = Array.isArray(order['cartItems']) ? order['cartItems'] : [];
  const items = lines.reduce<number>((sum, item) => sum + numberOf((item as Fields | null)?.['quantity']), 0);
  const who = typeof order['displayName'] === 'string' ? order['displayName'] : 'A customer';
  const total = typeof order['total'] === 'number' ? ` for ${rupees(order['total'], ' ')}` : '';
  return { title: 'New order', body: `${who} ordered ${items} ${items === 1 ? 'item' : 'items'}${total}` };
}
