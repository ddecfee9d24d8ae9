import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../ionic/provide-ionic';
import type { RefusedWrite } from '../platform/ports';
import { FakeBackend } from '../testing/fake-backend';
import { SyncService, describeWrite } from './sync.service';
import { UtilService } from './util.service';

describe('SyncService', () => {
  let backend: FakeBackend;
  let sync: SyncService;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: [provideIonic(), backend.providers] });
    sync = TestBed.inject(SyncService);
  });

  it('tells a change the backend refused on arrival with a toast', () => {
    const toast = vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockResolvedValue();
    sync.start();
    backend.store.refusedWrites$.next({ path: 'products/p1', data: { productTitle: 'Masala tea' } });
    expect(toast).toHaveBeenCalledExactlyOnceWith({
      message: 'Not saved: Masala tea.',
      color: 'danger',
      duration: 3000,
      position: 'top',
    });
  });

  it('follows the waiting changes and the reach of the backend', async () => {
    expect(sync.offline()).toBe(false);
    backend.store.reachable$.next(false);
    backend.store.pendingPaths$.next(new Set(['orders/o1']));
    expect(sync.offline()).toBe(true);
    expect(sync.isWaiting('orders/o1')).toBe(true);
    expect(sync.isWaiting('orders/o2')).toBe(false);
    expect(await sync.hasWaitingWrites()).toBe(true);
  });

  it.each<[RefusedWrite, string]>([
    [{ path: 'products/p1', data: { productTitle: 'Masala tea', price: 40 } }, 'Masala tea'],
    [{ path: 'products/p1', data: { inStock: false } }, 'the stock of a product'],
    [{ path: 'orders/o1', data: { orderStatus: 'ACCEPTED' } }, 'order o1'],
    [{ path: 'users/u1', data: { bizName: 'Asha' } }, 'the profile'],
    [{ path: 'users/u1/categories/values', data: { values: [] } }, 'the categories'],
  ])('names %j as "%s"', (write, what) => {
    expect(describeWrite(write)).toBe(what);
  });
});
