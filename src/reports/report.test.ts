import { describe, expect, it } from 'vitest';

import type { DailyFigures } from '../../contract/daily-figures';
import { buildReport } from './report';

const day = (date: string, figures: Partial<DailyFigures> = {}): DailyFigures => ({
  sellerId: 's',
  day: date,
  orders: 0,
  completedOrders: 0,
  completedSales: 0,
  products: {},
  ...figures,
});

// Wednesday 2026-04-15, 00:15 in India (still the 14th in UTC).
const NOW = Date.parse('2026-04-15T00:15:00+05:30');

describe('the report', () => {
  const days = [
    day('2026-04-15', {
      orders: 2,
      completedOrders: 1,
      completedSales: 100,
      products: { a: { title: 'Ladoo', quantity: 2 } },
    }),
    day('2026-04-13', { orders: 1, completedOrders: 2, completedSales: 300.5 }), // Monday
    day('2026-04-12', { orders: 4, products: { a: { title: 'Ladoo', quantity: 1 } } }), // Sunday
    day('2026-04-01', { orders: 3 }),
    day('2026-03-31', { orders: 7, completedOrders: 1, completedSales: 50 }),
  ];

  it.each([
    ['today', { orders: 2, completedSales: 100, averageOrderValue: 100 }],
    ['week', { orders: 3, completedSales: 400.5, averageOrderValue: 133.5 }],
    ['month', { orders: 10, completedSales: 400.5, averageOrderValue: 133.5 }],
  ] as const)('adds up %s from the days of India', (period, figures) => {
    expect(buildReport(days, NOW)[period]).toMatchObject(figures);
  });

  it('has no average without a completed order', () => {
    expect(buildReport([day('2026-04-15', { orders: 3 })], NOW).today.averageOrderValue).toBeNull();
  });

  it('ranks the five products sold most, summed over the days, leaving out none sold', () => {
    const sold = (quantities: Record<string, number>) =>
      Object.fromEntries(Object.entries(quantities).map(([id, quantity]) => [id, { title: id, quantity }]));
    const report = buildReport(
      [
        day('2026-04-15', { products: sold({ p1: 1, p2: 5, p3: 0, p4: 2 }) }),
        day('2026-04-14', { products: sold({ p1: 5, p5: 1, p6: 1, p7: 3 }) }),
      ],
      NOW,
    );
    expect(report.week.topProducts.map(({ title, quantity }) => `${title}:${quantity}`)).toEqual([
      'p1:6',
      'p2:5',
      'p7:3',
      'p4:2',
      'p5:1',
    ]);
  });

  it('charts the last 14 days, today last, a day without a document at zero', () => {
    const { lastDays } = buildReport(days, NOW);
    expect(lastDays).toHaveLength(14);
    expect(lastDays[0]).toEqual({ day: '2026-04-02', orders: 0 });
    expect(lastDays.slice(-4)).toEqual([
      { day: '2026-04-12', orders: 4 },
      { day: '2026-04-13', orders: 1 },
      { day: '2026-04-14', orders: 0 },
      { day: '2026-04-15', orders: 2 },
    ]);
  });

  it('starts the week on Monday: on a Monday it holds only that day', () => {
    const monday = Date.parse('2026-04-13T23:59:00+05:30');
    expect(buildReport(days, monday).week.orders).toBe(1);
  });
});
