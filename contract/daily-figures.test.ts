/*
 * Plays each shared case against in-memory maps of orders and days, then compares the days left
 * with those the case names. Every write passes through `completionMark`, then `dailyChanges`,
 * then `addDailyFigures`. Separate tests cover midnight in India, writes that move nothing and a
 * deletion.
 */
import { describe, expect, it } from 'vitest';
import { asExpectedDay, CASE_PRODUCTS, DAILY_CASES, indiaTime, type DailyStep } from './daily-figures-cases';
import {
  addDailyFigures,
  completionMark,
  dailyChanges,
  dailyFiguresPath,
  indiaDay,
  type DailyFigures,
} from './daily-figures';

type Order = Record<string, unknown>;
const ts = (ms: number) => ({ $ts: ms });

/** Plays the steps as a backend does: each write moves the days it touches; completion is pinned. */
function play(steps: DailyStep[]) {
  const orders = new Map<string, Order>();
  const days = new Map<string, DailyFigures>();
  const write = (id: string, after: Order) => {
    // Settled before the figures are worked out: without the pin, the payment on 8 April would
    // move `editedOn` and carry the 7 April sale along.
    const mark = completionMark(after);
    if (mark === 'drop') delete after['completedOn'];
    else if (mark) after['completedOn'] = mark.pin;
    // `orders` must still hold the previous state here; stored earlier, before and after would
    // cancel out.
    for (const [path, change] of dailyChanges(orders.get(id), after)) {
      days.set(path, addDailyFigures(days.get(path), change));
    }
    orders.set(id, after);
  };
  for (const step of steps) {
    const at = ts(indiaTime(step.at));
    if ('place' in step) {
      const cartItems = step.items.map(([prodId, quantity]) => ({
        prodId,
        quantity,
        ...CASE_PRODUCTS[prodId],
      }));
      const total = cartItems.reduce((sum, item) => sum + item.price * item.quantity, 0);
      write(step.place, { sellerId: 'seller1', orderStatus: 'PENDING', createdOn: at, cartItems, total });
    } else {
      const change = 'status' in step ? { orderStatus: step.status } : { paymentStatus: 'PAID' };
      // A copy, since `write` sets or deletes `completedOn` on it and the stored order must stay
      // as it was.
      write(step.order, { ...orders.get(step.order)!, ...change, editedOn: at });
    }
  }
  return days;
}

describe('daily figures', () => {
  it.each(DAILY_CASES)('$title', ({ steps, days }) => {
    const stored = play(steps);
    const found = Object.fromEntries(
      [...stored.values()].flatMap((day) => {
        // Drops zeros, such as the Ladoo quantity left on 5 April once its completion is taken
        // back.
        const expected = asExpectedDay(day);
        return expected ? [[day.day, expected]] : [];
      }),
    );
    expect(found).toEqual(days);
    for (const [path, day] of stored) expect(path).toBe(dailyFiguresPath('seller1', day.day));
  });

  // 18:30 UTC plus 05:30 is midnight in India, so one millisecond separates the first two days.
  it.each([
    ['2026-03-31T18:29:59.999Z', '2026-03-31'],
    ['2026-03-31T18:30:00.000Z', '2026-04-01'],
    ['2026-12-31T18:30:00.000Z', '2027-01-01'],
  ])('puts %s on the day %s in India', (moment, day) => {
    expect(indiaDay(Date.parse(moment))).toBe(day);
  });

  it('moves nothing for a write that changes no figure, nor for an order without a seller', () => {
    const order = { sellerId: 's', orderStatus: 'ACCEPTED', createdOn: ts(0), total: 10, cartItems: [] };
    expect(dailyChanges(order, { ...order, paymentStatus: 'PAID', editedOn: ts(5) }).size).toBe(0);
    expect(dailyChanges(undefined, { ...order, sellerId: undefined }).size).toBe(0);
  });

  it('takes a deleted order out of its days', () => {
    const order = { sellerId: 's', orderStatus: 'PENDING', createdOn: ts(0), total: 10, cartItems: [] };
    const [change] = [...dailyChanges(order, undefined).values()];
    // Moment 0 is 05:30 on 1 January 1970 in India.
    expect(change).toMatchObject({ day: '1970-01-01', orders: -1 });
  });
});
