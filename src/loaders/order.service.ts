import { Injectable } from '@angular/core';

import type { OrderListItem, OrderRecord } from '../records/order';
import { PagedLoader } from './paged-loader';

/** The signed-in seller's orders, page by page, the newest first. */
@Injectable({ providedIn: 'root' })
export class OrderService extends PagedLoader<OrderListItem> {
  constructor() {
    super({
      collection: 'orders',
      orderBy: 'createdOn',
      // The order keeps its own `orderId`; only the cursor is added.
      toItem: ({ data, doc }) => ({ ...(data as OrderRecord), doc }),
      idOf: (order) => order.orderId,
    });
  }
}
