import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { amountValue } from '../../src/records/amounts';
import type { Backend } from '../backend';
import { isSegment } from '../paths';
import { timestamp, type DocumentData } from '../values';

/**
 * Orders as the storefront places them: the customer chooses products, quantities, colours and sizes and
 * gives an address; everything else (titles, pictures, prices, the total) comes from the stored products.
 */

export const MAX_CART_LINES = 20;
export const MAX_QUANTITY = 99;

export const INDIAN_STATES = [
  'Andaman and Nicobar Islands', 'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chandigarh',
  'Chhattisgarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jammu and Kashmir', 'Jharkhand', 'Karnataka', 'Kerala', 'Ladakh', 'Lakshadweep',
  'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Puducherry',
  'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura', 'Uttar Pradesh', 'Uttarakhand',
  'West Bengal',
] as const;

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
  // The form shows "+91" before the field; spaces and dashes between digits are fine.
  phoneNumber: z
    .string()
    .transform((text) => text.replace(/[\s-]/g, ''))
    .pipe(z.string().regex(/^[6-9]\d{9}$/, 'must be a ten-digit mobile number')),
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

/** An order that cannot be placed, with the reason the customer sees. */
export class OrderRefused extends Error {
  override name = 'OrderRefused';
}

/** What a cart line may be ordered as, or why not: the product must be this shop's, in stock and priced. */
export function orderableItem(
  product: DocumentData | undefined,
  sellerId: string,
  line: CartLine,
): DocumentData {
  if (!product || product['sellerId'] !== sellerId) {
    throw new OrderRefused('This product is not in this shop');
  }
  const title = String(product['productTitle'] ?? '');
  if (product['inStock'] !== true) throw new OrderRefused(`${title} is out of stock`);
  const price = amountValue(product['price'] as number | string | undefined);
  const mrp = amountValue(product['mrp'] as number | string | undefined);
  if (price === null && mrp === null) throw new OrderRefused(`${title} has no price yet`);
  checkChoice(product['colors'], line.color, `${title}: choose one of its colours`);
  checkChoice(product['sizes'], line.size, `${title}: choose one of its sizes`);
  const [mainImgUrl] = Array.isArray(product['imageUrls']) ? product['imageUrls'] : [];
  return {
    prodId: line.prodId,
    productTitle: title,
    ...(typeof mainImgUrl === 'string' && mainImgUrl !== '' && { mainImgUrl }),
    quantity: line.quantity,
    ...(line.color && { color: line.color }),
    ...(line.size && { size: line.size }),
    ...(price !== null && { price }),
    ...(mrp !== null && { mrp }),
  };
}

/** A product with a list of colours (or sizes) is ordered in one of them; one without, in none. */
function checkChoice(offered: unknown, chosen: string, problem: string): void {
  const list = Array.isArray(offered) ? offered : [];
  if (list.length ? !list.includes(chosen) : chosen !== '') throw new OrderRefused(problem);
}

/** The price an item is charged at: its price, or its M.R.P. when it has no price. */
export const chargedPrice = (item: DocumentData) =>
  amountValue(item['price'] as number | undefined) ?? (item['mrp'] as number);

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the store's form: 20 random letters and digits. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export interface NewOrder {
  sellerId: string;
  lines: CartLine[];
  customer: CustomerForm;
  /** When it was placed, in ms. */
  now: number;
  /** A given id (the command line's demo orders keep theirs across runs); a new one otherwise. */
  orderId?: string;
}

/**
 * Places an order: reads the products, checks every line, computes the total from the stored prices and
 * writes `orders/{orderId}` "PENDING", all in one transaction, so no product changes in between. The
 * figures follow in the same transaction (the order write path keeps them). Answers the stored order.
 */
export function placeOrder({ db, documents }: Backend, order: NewOrder): DocumentData {
  if (order.lines.length === 0) throw new OrderRefused('The cart is empty');
  const orderId = order.orderId ?? newDocumentId();
  return db
    .transaction(() => {
      const cartItems = order.lines.map((line) =>
        orderableItem(documents.get(`products/${line.prodId}`), order.sellerId, line),
      );
      const sum = cartItems.reduce(
        (total, item) => total + chargedPrice(item) * (item['quantity'] as number),
        0,
      );
      // Prices may carry paise: the total is kept to the paisa, free of binary fractions.
      const total = Math.round(sum * 100) / 100;
      const { displayName, phoneNumber, addressLine1, addressLine2, city, state, pincode } = order.customer;
      const data: DocumentData = {
        orderId,
        sellerId: order.sellerId,
        createdOn: timestamp(order.now),
        orderStatus: 'PENDING',
        cartItems,
        total,
        displayName,
        phoneNumber: `+91${phoneNumber}`,
        addressLine1,
        addressLine2,
        city,
        state,
        pincode,
      };
      documents.merge(`orders/${orderId}`, data);
      return data;
    })
    .immediate();
}
