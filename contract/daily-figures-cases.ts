/**
 * Orders and status changes around midnight in India, with the daily figures each must leave. Data only:
 * the local backend's tests and the functions' tests on the emulators play the same table, so the two
 * backends cannot count a day differently.
 */

import type { OrderStatus } from './order-statuses';

/** The products of the table's shop, as stored. */
export const CASE_PRODUCTS = {
  pLadoo000000000000001: { productTitle: 'Ladoo', price: 150 },
  pTea00000000000000001: { productTitle: 'Masala Tea', price: 80 },
} as const;
export type CaseProduct = keyof typeof CASE_PRODUCTS;
const [LADOO, TEA] = Object.keys(CASE_PRODUCTS) as [CaseProduct, CaseProduct];

/** A moment written as India's clock shows it, `yyyy-mm-dd hh:mm`. */
export const indiaTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+05:30`);

export type DailyStep =
  | { place: string; at: string; items: Array<[CaseProduct, number]> }
  | { order: string; at: string; status: OrderStatus }
  | { order: string; at: string; paid: true };

/** A day's figures as a report reads them: products by id with their quantity, none of zero. */
export interface ExpectedDay {
  orders: number;
  completedOrders: number;
  completedSales: number;
  products: Partial<Record<CaseProduct, number>>;
}

export interface DailyCase {
  title: string;
  steps: DailyStep[];
  /** Every day with figures; a day not named has none (or only zeros). */
  days: Record<string, ExpectedDay>;
}

const placed = (orders: number): ExpectedDay => ({
  orders,
  completedOrders: 0,
  completedSales: 0,
  products: {},
});

export const DAILY_CASES: DailyCase[] = [
  {
    title: 'an order placed at 23:59 counts on that day, one at 00:00 on the next',
    steps: [
      { place: 'a', at: '2026-03-31 23:59', items: [[LADOO, 2]] },
      { place: 'b', at: '2026-04-01 00:00', items: [[TEA, 1]] },
    ],
    days: { '2026-03-31': placed(1), '2026-04-01': placed(1) },
  },
  {
    title: 'an order placed at 23:59 and completed after midnight sells on the next day',
    steps: [
      {
        place: 'a',
        at: '2026-03-31 23:59',
        items: [
          [LADOO, 2],
          [TEA, 1],
        ],
      },
      { order: 'a', at: '2026-04-01 00:10', status: 'ACCEPTED' },
      { order: 'a', at: '2026-04-01 00:20', status: 'COMPLETED' },
    ],
    days: {
      '2026-03-31': placed(1),
      '2026-04-01': {
        orders: 0,
        completedOrders: 1,
        completedSales: 380,
        products: { [LADOO]: 2, [TEA]: 1 },
      },
    },
  },
  {
    title: 'completed at 05:29 IST (23:59 UTC the day before) sells on the day in India',
    steps: [
      { place: 'a', at: '2026-04-02 05:00', items: [[TEA, 3]] },
      { order: 'a', at: '2026-04-02 05:29', status: 'COMPLETED' },
    ],
    days: { '2026-04-02': { orders: 1, completedOrders: 1, completedSales: 240, products: { [TEA]: 3 } } },
  },
  {
    title: 'a completion taken back takes the sale out of its day; completed again, it sells on the new day',
    steps: [
      { place: 'a', at: '2026-04-05 10:00', items: [[LADOO, 1]] },
      { order: 'a', at: '2026-04-05 11:00', status: 'COMPLETED' },
      { order: 'a', at: '2026-04-05 11:05', status: 'ACCEPTED' },
      { order: 'a', at: '2026-04-06 09:00', status: 'COMPLETED' },
    ],
    days: {
      '2026-04-05': placed(1),
      '2026-04-06': { orders: 0, completedOrders: 1, completedSales: 150, products: { [LADOO]: 1 } },
    },
  },
  {
    title: 'marked paid the next day, a completed sale stays on the day it was completed',
    steps: [
      { place: 'a', at: '2026-04-07 18:00', items: [[TEA, 2]] },
      { order: 'a', at: '2026-04-07 23:50', status: 'COMPLETED' },
      { order: 'a', at: '2026-04-08 09:00', paid: true },
    ],
    days: { '2026-04-07': { orders: 1, completedOrders: 1, completedSales: 160, products: { [TEA]: 2 } } },
  },
  {
    title: 'a rejected order still counts as placed and sells nothing',
    steps: [
      { place: 'a', at: '2026-04-09 12:00', items: [[LADOO, 4]] },
      { place: 'b', at: '2026-04-09 13:00', items: [[LADOO, 1]] },
      { order: 'a', at: '2026-04-09 12:30', status: 'REJECTED' },
      { order: 'b', at: '2026-04-10 08:00', status: 'COMPLETED' },
    ],
    days: {
      '2026-04-09': placed(2),
      '2026-04-10': { orders: 0, completedOrders: 1, completedSales: 150, products: { [LADOO]: 1 } },
    },
  },
];

/** A stored day as `ExpectedDay`, or undefined when it holds nothing. */
export function asExpectedDay(stored: { readonly [field: string]: unknown }): ExpectedDay | undefined {
  const products: Record<string, number> = {};
  for (const [prodId, sold] of Object.entries(
    (stored['products'] ?? {}) as Record<string, { quantity: number }>,
  )) {
    if (sold.quantity !== 0) products[prodId] = sold.quantity;
  }
  const day = {
    orders: stored['orders'] as number,
    completedOrders: stored['completedOrders'] as number,
    completedSales: stored['completedSales'] as number,
    products,
  };
  const empty = !day.orders && !day.completedOrders && !day.completedSales && !Object.keys(products).length;
  return empty ? undefined : day;
}
