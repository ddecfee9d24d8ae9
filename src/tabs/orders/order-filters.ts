import type { OrderStatus } from '../../../contract/order-statuses';
import type { Equality } from '../../platform/ports';
import type { DashboardFigures } from '../../records/figures';
import { t } from '../../i18n/translate';

/** A chip above the orders list: all orders, or those of one status, with its figure where one is kept. */
export interface OrderChip {
  label: string;
  status: OrderStatus | null;
  figure?: keyof DashboardFigures;
}

// The labels in the seller's language: asked for when drawn, once the language of the run is set.
export const ORDER_CHIPS: readonly OrderChip[] = [
  {
    status: null,
    figure: 'totalOrders',
    get label() {
      return t('All');
    },
  },
  {
    status: 'PENDING',
    figure: 'totalPendingOrders',
    get label() {
      return t('Pending');
    },
  },
  {
    status: 'ACCEPTED',
    get label() {
      return t('Accepted');
    },
  },
  {
    status: 'COMPLETED',
    get label() {
      return t('Completed');
    },
  },
  {
    status: 'REJECTED',
    get label() {
      return t('Rejected');
    },
  },
];

/** The further filters of the orders list for `chip`: none for All, an equality on the status else. */
export function chipFilters(chip: OrderChip): Equality[] {
  return chip.status ? [{ field: 'orderStatus', value: chip.status }] : [];
}

/** The chip's count from the figures; null where no figure counts it, or none has been read yet. */
export function chipCount(chip: OrderChip, figures: DashboardFigures | null): number | null {
  return chip.figure && figures ? (figures[chip.figure] ?? 0) : null;
}
