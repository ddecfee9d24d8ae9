import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import type { DashboardFigures } from '../records/figures';
import type { OrderListItem } from '../records/order';
import type { ProductListItem } from '../records/product';
import type { SellerRecord } from '../records/seller';

/**
 * Hands objects from one screen to the next without going back to the backend. Each holder starts with
 * null and gives its latest value at once to every new follower. The setters pass on the very object
 * they are given.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  readonly editProd$ = new BehaviorSubject<ProductListItem | null>(null);
  readonly orderDetails$ = new BehaviorSubject<OrderListItem | null>(null);
  readonly userData$ = new BehaviorSubject<SellerRecord | null>(null);
  readonly dashboardStats$ = new BehaviorSubject<DashboardFigures | null>(null);

  setEditProduct(item: ProductListItem): void {
    this.editProd$.next(item);
  }

  setOrderDetails(order: OrderListItem): void {
    this.orderDetails$.next(order);
  }

  setUserData(record: SellerRecord): void {
    this.userData$.next(record);
  }

  setDashboardStats(figures: DashboardFigures): void {
    this.dashboardStats$.next(figures);
  }
}
