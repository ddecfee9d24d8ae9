import {
  DAY_MS,
  indiaDay,
  indiaDayStart,
  type DailyFigures,
  type ProductSold,
} from '../../contract/daily-figures';

/** What a report shows of one period. */
export interface PeriodFigures {
  orders: number;
  completedSales: number;
  /** Completed sales over completed orders; null when none was completed. */
  averageOrderValue: number | null;
  /** The five products sold most by quantity, most first. */
  topProducts: ProductSold[];
}

export interface Report {
  today: PeriodFigures;
  week: PeriodFigures;
  month: PeriodFigures;
  /** The orders of each of the last 14 days, oldest first, today last. */
  lastDays: Array<{ day: string; orders: number }>;
}

/** Days back from today that a report reads: enough for this month, the week and the chart. */
export const DAYS_READ = 31;
export const CHART_DAYS = 14;

const dayBefore = (day: string, days: number) => indiaDay(indiaDayStart(day) - days * DAY_MS);

function periodOf(days: readonly DailyFigures[]): PeriodFigures {
  let orders = 0;
  let completedOrders = 0;
  let completedSales = 0;
  const sold = new Map<string, ProductSold>();
  for (const day of days) {
    orders += day.orders;
    completedOrders += day.completedOrders;
    completedSales += day.completedSales;
    for (const [prodId, { title, quantity }] of Object.entries(day.products ?? {})) {
      const product = sold.get(prodId) ?? { title, quantity: 0 };
      product.quantity += quantity;
      sold.set(prodId, product);
    }
  }
  const topProducts = [...sold.values()]
    .filter(({ quantity }) => quantity > 0)
    .sort((a, b) => b.quantity - a.quantity || a.title.localeCompare(b.title))
    .slice(0, 5);
  completedSales = Math.round(completedSales * 100) / 100;
  const averageOrderValue = completedOrders
    ? Math.round((completedSales / completedOrders) * 100) / 100
    : null;
  return { orders, completedSales, averageOrderValue, topProducts };
}

/**
 * The report at the moment `now`, from the shop's newest daily figures. Days are India's: the week starts
 * on Monday, the month on its first.
 */
export function buildReport(days: readonly DailyFigures[], now: number): Report {
  const today = indiaDay(now);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const weekStart = dayBefore(today, (weekday + 6) % 7);
  const monthStart = `${today.slice(0, 8)}01`;
  const from = (first: string) => days.filter(({ day }) => day >= first && day <= today);
  const byDay = new Map(days.map((day) => [day.day, day.orders]));
  const lastDays = Array.from({ length: CHART_DAYS }, (_, i) => {
    const day = dayBefore(today, CHART_DAYS - 1 - i);
    return { day, orders: byDay.get(day) ?? 0 };
  });
  return {
    today: periodOf(from(today)),
    week: periodOf(from(weekStart)),
    month: periodOf(from(monthStart)),
    lastDays,
  };
}
