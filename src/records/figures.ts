/** The shop's figures `users/{uid}/dashboard/--stats--`, kept by the backend. A missing field counts as 0. */
export type DashboardFigures = {
  totalOrders?: number;
  /** Rupees. */
  totalSellerRevenue?: number;
  totalShopViews?: number;
  totalProductViews?: number;
  totalPendingOrders?: number;
};

/**
 * What the dashboard shows while the shop has no figures document yet: the four figures it shows, and no
 * pending count, which only the document holds. A fresh object on every call.
 */
export function zeroFigures(): Required<Omit<DashboardFigures, 'totalPendingOrders'>> {
  return { totalOrders: 0, totalSellerRevenue: 0, totalShopViews: 0, totalProductViews: 0 };
}

/** A figure as the screens show it: missing, null and 0 all show 0. */
export function figureValue(value: number | null | undefined): number {
  return value || 0;
}
