import { Injectable } from '@angular/core';

import type { ProductListItem, ProductRecord } from '../records/product';
import { PagedLoader } from './paged-loader';

/** The signed-in seller's products, page by page, the most recently edited first. */
@Injectable({ providedIn: 'root' })
export class InventoryService extends PagedLoader<ProductListItem> {
  constructor() {
    super({
      collection: 'products',
      orderBy: 'editedOn',
      toItem: ({ id, data, doc }) => ({ data: data as ProductRecord, prodId: id, doc }),
      idOf: (item) => item.prodId,
    });
  }
}
