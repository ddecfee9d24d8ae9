/**
 * The shop's daily figures `dailyFigures/{sellerId}_{yyyy-mm-dd}`, kept by the backend alone so that a
 * report reads one small document a day instead of every order. A day is a day in India (UTC+05:30, no
 * daylight saving): an order placed at 23:59 there counts on that day, wherever the server runs.
 *
 * Each write of an order moves the figures by the difference it makes: the order as it was is taken out
 * and the order as the write leaves it is put in, so the figures always equal the sum over the orders as
 * they are now, whatever order the events come in.
 */

import { type Fields, numberOr0, toPaise } from './figures';

export const DAILY_FIGURES = 'dailyFigures';
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The day in India, `yyyy-mm-dd`, that the moment `ms` falls in. */
export const indiaDay = (ms: number) => new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 10);

/** The moment a day in India begins. */
export const indiaDayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - INDIA_OFFSET_MS;

export const dailyFiguresId = (sellerId: string, day: string) => `${sellerId}_${day}`;
export const dailyFiguresPath = (sellerId: string, day: string) =>
  `${DAILY_FIGURES}/${dailyFiguresId(sellerId, day)}`;

/** What a report needs of a product sold on a day. */
export type ProductSold = { title: string; quantity: number };

/**
 * One day's document. `createdOn` is the moment the day began, so a seller's days list newest first by
 * the same field as the orders do. `products` holds the quantities of the completed orders.
 */
export type DailyFigures = {
  sellerId: string;
  day: string;
  orders: number;
  completedOrders: number;
  completedSales: number;
  products: Record<string, ProductSold>;
};

/**
 * How one write moves one day, in the fields of the day's document: counts and sums to add (negative to take
 * out), quantities by product.
 */
export type DayChange = DailyFigures;

/** A store timestamp of either backend (`toMillis()` on Firebase, `{ $ts }` locally), as milliseconds. */
export function millisOf(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const time = value as { toMillis?: unknown; $ts?: unknown };
  if (typeof time.toMillis === 'function') return (time.toMillis as () => number).call(value);
  return typeof time.$ts === 'number' ? time.$ts : undefined;
}

/**
 * When an order was completed: the backend pins `completedOn` once the order is completed (so a later
 * payment mark, which moves `editedOn`, leaves the sale on its day); until then, the write's `editedOn`.
 */
export const completedAt = (order: Fields) =>
  millisOf(order['completedOn']) ?? millisOf(order['editedOn']) ?? millisOf(order['createdOn']);

/** A day that nothing has moved yet. */
const emptyDay = (sellerId: string, day: string): DayChange => ({
  sellerId,
  day,
  orders: 0,
  completedOrders: 0,
  completedSales: 0,
  products: {},
});

/** The days one order counts on, as it stands: the day it was placed, and the day it was completed. */
function orderShares(order: Fields): DayChange[] {
  const sellerId = order['sellerId'];
  const placed = millisOf(order['createdOn']);
  if (typeof sellerId !== 'string' || placed === undefined) return [];
  const placing = { ...emptyDay(sellerId, indiaDay(placed)), orders: 1 };
  if (order['orderStatus'] !== 'COMPLETED') return [placing];
  const completing = { ...emptyDay(sellerId, indiaDay(completedAt(order)!)), completedOrders: 1 };
  completing.completedSales = numberOr0(order['total']);
  const items: unknown[] = Array.isArray(order['cartItems']) ? order['cartItems'] : [];
  for (const item of items as Array<Fields | null>) {
    const prodId = item?.['prodId'];
    if (typeof prodId !== 'string') continue;
    const sold = completing.products[prodId] ?? { title: String(item!['productTitle'] ?? ''), quantity: 0 };
    sold.quantity += numberOr0(item!['quantity']);
    completing.products[prodId] = sold;
  }
  return [placing, completing];
}

const isNothing = (change: DayChange) =>
  change.orders === 0 &&
  change.completedOrders === 0 &&
  change.completedSales === 0 &&
  Object.values(change.products).every(({ quantity }) => quantity === 0);

/**
 * How one write of an order (a creation has no before, a deletion no after) moves the daily figures, by
 * the document it moves (`dailyFiguresPath`). Days that do not move are left out.
 */
export function dailyChanges(before: Fields | undefined, after: Fields | undefined): Map<string, DayChange> {
  const changes = new Map<string, DayChange>();
  const add = (order: Fields | undefined, sign: 1 | -1) => {
    for (const share of order ? orderShares(order) : []) {
      const path = dailyFiguresPath(share.sellerId, share.day);
      const sum = changes.get(path) ?? emptyDay(share.sellerId, share.day);
      sum.orders += sign * share.orders;
      sum.completedOrders += sign * share.completedOrders;
      sum.completedSales = toPaise(sum.completedSales + sign * share.completedSales);
      for (const [prodId, { title, quantity }] of Object.entries(share.products)) {
        const sold = sum.products[prodId] ?? { title, quantity: 0 };
        // The title the order holds now wins over the one it held before.
        sum.products[prodId] = {
          title: sign > 0 ? title : sold.title,
          quantity: sold.quantity + sign * quantity,
        };
      }
      changes.set(path, sum);
    }
  };
  add(before, -1);
  add(after, 1);
  for (const [path, change] of changes) if (isNothing(change)) changes.delete(path);
  return changes;
}

/** The day's document after `change`; a missing document counts from zero. */
export function addDailyFigures(stored: Fields | undefined, change: DayChange): DailyFigures {
  const storedProducts = (stored?.['products'] ?? {}) as Record<string, Partial<ProductSold> | undefined>;
  const products: Record<string, ProductSold> = {};
  for (const [prodId, sold] of Object.entries(storedProducts)) {
    products[prodId] = { title: String(sold?.title ?? ''), quantity: numberOr0(sold?.quantity) };
  }
  for (const [prodId, { title, quantity }] of Object.entries(change.products)) {
    products[prodId] = { title, quantity: (products[prodId]?.quantity ?? 0) + quantity };
  }
  return {
    sellerId: change.sellerId,
    day: change.day,
    orders: numberOr0(stored?.['orders']) + change.orders,
    completedOrders: numberOr0(stored?.['completedOrders']) + change.completedOrders,
    completedSales: toPaise(numberOr0(stored?.['completedSales']) + change.completedSales),
    products,
  };
}

/**
 * What the backend does to `completedOn` of an order as a write leaves it: pins it (to the moment of the
 * write that completes the order), drops it once the order is no longer completed (a later completion
 * pins its own day), or nothing.
 */
export function completionMark(after: Fields | undefined): { pin: unknown } | 'drop' | undefined {
  if (!after) return undefined;
  const completed = after['orderStatus'] === 'COMPLETED';
  if (completed && after['completedOn'] === undefined)
    return { pin: after['editedOn'] ?? after['createdOn'] };
  if (!completed && after['completedOn'] !== undefined) return 'drop';
  return undefined;
}
