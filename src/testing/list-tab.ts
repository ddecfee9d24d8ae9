import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type Routes, provideRouter } from '@angular/router';
import { expect, vi } from 'vitest';

import { provideIonic } from '../ionic/provide-ionic';
import type { SellerRecord } from '../records/seller';
import { SharedService } from '../services/shared.service';
import { UtilService } from '../services/util.service';
import { FakeBackend } from './fake-backend';

/**
 * A paged list tab (inventory, orders) on the fake backend, its toasts, modals and popovers caught:
 * `beforeEach(() => (tab = new ListTab(OrdersPage, [{ path: 'od', component: Blank }])));`
 */
export class ListTab<T> {
  readonly backend = new FakeBackend();
  readonly shared: SharedService;
  readonly util: UtilService;
  fixture!: ComponentFixture<T>;
  page!: HTMLElement;

  constructor(
    private readonly component: Type<T>,
    routes: Routes,
    providers: (Provider | EnvironmentProviders)[] = [],
  ) {
    TestBed.configureTestingModule({
      providers: [provideIonic(), this.backend.providers, provideRouter(routes), ...providers],
    });
    this.shared = TestBed.inject(SharedService);
    this.util = TestBed.inject(UtilService);
    vi.spyOn(this.util, 'presentToast').mockResolvedValue();
    vi.spyOn(this.util, 'presentModal').mockResolvedValue();
    vi.spyOn(this.util, 'presentPopover').mockResolvedValue();
  }

  /** Opens the tab once `record` is the seller record; with null, before any record has arrived. */
  async open(record: SellerRecord | null): Promise<void> {
    if (record) this.shared.setUserData(record);
    this.fixture = TestBed.createComponent(this.component);
    this.page = this.fixture.nativeElement;
    await this.settle();
  }

  async settle(): Promise<void> {
    await this.fixture.whenStable();
    this.fixture.detectChanges();
  }

  infiniteScroll(): HTMLIonInfiniteScrollElement {
    return this.page.querySelector('ion-infinite-scroll')!;
  }

  toasts() {
    return vi.mocked(this.util.presentToast).mock.calls.map(([options]) => options);
  }

  /** Scrolls to the end, as the infinite scroll reports it; gives the check of its completion. */
  async scrollToEnd() {
    const scroll = this.infiniteScroll();
    const complete = vi.fn(async () => {});
    Object.assign(scroll, { complete });
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    await this.settle();
    return complete;
  }
}
