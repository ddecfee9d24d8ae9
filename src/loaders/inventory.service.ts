import { Injectable } from '@angular/core';

import { matchesTerms, searchPrefixes } from '../../contract/product-search';
import type { Equality } from '../platform/ports';
import { matchesEqualities } from '../platform/store-values';
import type { ProductListItem, ProductRecord } from '../records/product';
import { PagedLoader, type Unlisted } from './paged-loader';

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

  /** A product belongs in a narrowed list when it has every chosen field value and every search term. */
  protected override belongs(
    { data }: Unlisted<ProductListItem>,
    filters: readonly Equality[],
    search: readonly string[],
  ): boolean {
    if (!matchesEqualities(data as unknown as Record<string, unknown>, filters)) return false;
    // A save made here has not been given its prefixes yet: they come from its title, as the backends make them.
    return (
      !search.length || matchesTerms(data.searchPrefixes ?? searchPrefixes(data.productTitle ?? ''), search)
    );
  }
}
