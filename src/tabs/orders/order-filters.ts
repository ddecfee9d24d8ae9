import type { OrderStatus } from '../../../contract/order-statuses';
import type { Equality } from '../../platform/ports';
import type { DashboardFigures } from '../../records/figures';

/** A chip above the orders list: all orders, or those of one status, with its figure where one is kept. */
export interface OrderChip {
  label: string;
  status: OrderStatus | null;
  figure?: keyof DashboardFigures;
}

export const ORDER_CHIPS: readonly OrderChip[] = [
  { label: 'All', status: null, figure: 'totalOrders' },
  { label: 'Pending', status: 'PENDING', figure: 'totalPendingOrders' },
  { label: 'Accepted', status: 'ACCEPTED' },
  { label: 'Completed', status: 'COMPLETED' },
  { label: 'Rejected', status: 'REJECTED' },
];

/** The further filters of the orders list for `chip`: none for All, an equality on the status else. */
export function chipFilters(chip: OrderChip): Equality[] {
  return chip.status ? [{ field: 'orderStatus', value: chip.status }] : [];
}

/** The chip's count from the figures; null where no figure counts it, or none has been read yet. */
export function chipCount(chip: OrderChip, figures: DashboardFigures | null): number | null {
  return chip.figure && figures ? (figures[chip.figure] ?? 0) : null;
}
