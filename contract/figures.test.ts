import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FIGURES,
  PRODUCT_VIEW,
  SHOP_VISIT,
  addFigures,
  nextProductViews,
  orderShare,
  orderWriteChanges,
  type Figures,
} from './figures';

type Order = { sellerId?: string; orderStatus: string; total: number; editedOn?: number };
/** One write of an order: its new fields, or null for a deletion. */
type Write = [orderId: string, order: Order | null];

/** Plays the writes against a store of orders and folds each write's changes into the figures. */
function play(writes: Write[]): { orders: Map<string, Order>; figures: Map<string, Figures> } {
  const orders = new Map<string, Order>();
  const figures = new Map<string, Figures>();
  for (const [orderId, after] of writes) {
    for (const [uid, changes] of orderWriteChanges(orders.get(orderId), after ?? undefined)) {
      figures.set(uid, addFigures(figures.get(uid), changes));
    }
    if (after) orders.set(orderId, after);
    else orders.delete(orderId);
  }
  return { orders, figures };
}

const zero: Figures = {
  totalOrders: 0,
  totalPendingOrders: 0,
  totalSellerRevenue: 0,
  totalShopViews: 0,
  totalProductViews: 0,
};
const orderFigures = (totalOrders: number, totalPendingOrders: number, totalSellerRevenue: number) => ({
  ...zero,
  totalOrders,
  totalPendingOrders,
  totalSellerRevenue,
});
const order = (orderStatus: string, total: number, sellerId = 'u1'): Order => ({
  sellerId,
  orderStatus,
  total,
});

describe('the order figures', () => {
  it.each<[string, Write[], Record<string, Figures>]>([
    [
      'a new order is pending and counts its total',
      [['o1', order('PENDING', 250)]],
      { u1: orderFigures(1, 1, 250) },
    ],
    [
      'accepting and completing end the pending count and keep the revenue',
      [
        ['o1', order('PENDING', 250)],
        ['o1', order('ACCEPTED', 250)],
        ['o1', order('COMPLETED', 250)],
      ],
      { u1: orderFigures(1, 0, 250) },
    ],
    [
      'rejecting takes the total out of the revenue',
      [
        ['o1', order('PENDING', 250)],
        ['o2', order('PENDING', 40)],
        ['o1', order('REJECTED', 250)],
      ],
      { u1: orderFigures(2, 1, 40) },
    ],
    [
      'a mix of orders with paise is kept to the paisa',
      [
        ['o1', order('PENDING', 100.1)],
        ['o2', order('PENDING', 200.2)],
        ['o3', order('PENDING', 0.7)],
        ['o1', order('ACCEPTED', 100.1)],
        ['o2', order('REJECTED', 200.2)],
        ['o3', order('COMPLETED', 0.7)],
        ['o4', order('PENDING', 0.1)],
        ['o4', order('PENDING', 0.2)],
      ],
      { u1: orderFigures(4, 1, 101) },
    ],
    [
      'a deleted order leaves the figures',
      [
        ['o1', order('PENDING', 99)],
        ['o1', null],
      ],
      { u1: zero },
    ],
    [
      "an order that changes seller moves its share to the other seller's figures",
      [
        ['o1', order('PENDING', 80, 'u1')],
        ['o1', order('PENDING', 80, 'u2')],
      ],
      { u1: zero, u2: orderFigures(1, 1, 80) },
    ],
    ['an order without a seller counts nowhere', [['o1', { orderStatus: 'PENDING', total: 5 }]], {}],
  ])('%s', (_case, writes, expected) => {
    expect(Object.fromEntries(play(writes).figures)).toEqual(expected);
  });

  it('move not at all for a write that changes nothing that counts, such as a new editedOn', () => {
    const before = { ...order('ACCEPTED', 250), editedOn: 1 };
    expect(orderWriteChanges(before, { ...before, editedOn: 2 }).size).toBe(0);
  });

  it('always agree with the orders stored, whatever the writes', () => {
    const anOrder = fc.record({
      sellerId: fc.constantFrom('u1', 'u2'),
      orderStatus: fc.constantFrom('PENDING', 'ACCEPTED', 'REJECTED', 'COMPLETED'),
      total: fc.integer({ min: 0, max: 5_000_000 }).map((paise) => paise / 100),
    });
    const aWrite = fc.tuple(fc.constantFrom('o1', 'o2', 'o3', 'o4'), fc.option(anOrder, { freq: 5 }));
    fc.assert(
      fc.property(fc.array(aWrite, { maxLength: 30 }), (writes) => {
        const { orders, figures } = play(writes);
        for (const uid of ['u1', 'u2']) {
          const own = [...orders.values()].filter((stored) => stored.sellerId === uid);
          const recounted = own.reduce((sum, stored) => addFigures(sum, orderShare(stored)), zero);
          expect(figures.get(uid) ?? zero).toEqual(recounted);
        }
      }),
    );
  });
});

describe('views and visits', () => {
  it('add one each and leave the order figures as they were', () => {
    const stored = orderFigures(3, 1, 120.5);
    expect(addFigures(addFigures(stored, SHOP_VISIT), PRODUCT_VIEW)).toEqual({
      ...stored,
      totalShopViews: 1,
      totalProductViews: 1,
    });
  });

  it.each([
    ['a missing figures document', undefined],
    ['figures that are not numbers', { totalOrders: '7', totalShopViews: null, totalSellerRevenue: 'lots' }],
  ])('count from zero for %s, with every figure written', (_case, stored) => {
    const next = addFigures(stored, SHOP_VISIT);
    expect(Object.keys(next).sort()).toEqual([...FIGURES].sort());
    expect(next).toEqual({ ...zero, totalShopViews: 1 });
  });

  it.each([
    [{ totalProductViews: 41 }, 42],
    [{}, 1],
    [{ totalProductViews: 'many' }, 1],
  ])('give a product with %j a view count of %i', (product, views) => {
    expect(nextProductViews(product)).toBe(views);
  });
});
