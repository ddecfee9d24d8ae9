import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../ionic/provide-ionic';
import type { DashboardFigures } from '../records/figures';
import type { SellerRecord } from '../records/seller';
import { collect } from '../testing/collect';
import { Deferred } from '../testing/deferred';
import { FakeBackend } from '../testing/fake-backend';
import { SellerStateService } from './seller-state.service';
import { SharedService } from './shared.service';

const asha = { uid: 'u1', phoneNumber: '+919876543210' };
const ravi = { uid: 'u2', phoneNumber: '+919123456780' };
const record = (uid: string, bizName: string): SellerRecord => ({ uid, bizName, bizUserName: bizName });
const figures = (totalOrders: number): DashboardFigures => ({
  totalOrders,
  totalSellerRevenue: 100 * totalOrders,
  totalShopViews: 0,
  totalProductViews: 0,
});
const noFigures = { totalOrders: 0, totalSellerRevenue: 0, totalShopViews: 0, totalProductViews: 0 };
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('SellerStateService', () => {
  let backend: FakeBackend;
  let state: SellerStateService;
  let shared: SharedService;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideRouter([]), provideHttpClient(), backend.providers],
    });
    state = TestBed.inject(SellerStateService);
    shared = TestBed.inject(SharedService);
  });

  it('publishes the stored copies, then the live values, from one read of each however often started', async () => {
    backend.preferences.values.set('userData', JSON.stringify(record('u1', 'Stored')));
    backend.preferences.values.set('stats', JSON.stringify(figures(1)));
    backend.store.set('users/u1', record('u1', 'Live'));
    backend.store.set('users/u1/dashboard/--stats--', figures(2));
    const hubRecords = collect(shared.userData$);

    state.start();
    state.start(); // the home tabs start it again
    await settle();
    expect(state.record()).toEqual(record('u1', 'Stored'));
    expect(state.figures()).toEqual(figures(1));

    backend.auth.setUser(asha);
    await settle();

    expect(hubRecords.values).toEqual([null, record('u1', 'Stored'), record('u1', 'Live')]);
    expect(shared.dashboardStats$.value).toEqual(figures(2));
    expect(state.record()).toEqual(record('u1', 'Live'));
    expect(backend.store.watcherCount('users/u1')).toBe(1);
    expect(backend.store.watcherCount('users/u1/dashboard/--stats--')).toBe(1);
  });

  it('gives a screen opened late the latest live values at once', async () => {
    backend.store.set('users/u1', record('u1', 'Live'));
    backend.auth.setUser(asha);
    state.start();
    await settle();

    expect(collect(state.liveRecord$).values).toEqual([record('u1', 'Live')]);
    expect(shared.userData$.value).toEqual(record('u1', 'Live'));
  });

  it("leaves nothing of one seller to the next: a sign-out publishes null, the next seller's values follow", async () => {
    backend.store.set('users/u1', record('u1', 'Asha'));
    backend.store.set('users/u1/dashboard/--stats--', figures(3));
    backend.store.set('users/u2', record('u2', 'Ravi'));
    backend.auth.setUser(asha);
    state.start();
    await settle();

    backend.auth.setUser(null);
    await settle();
    expect(shared.userData$.value).toBeNull();
    expect(shared.dashboardStats$.value).toBeNull();
    expect([state.record(), state.figures()]).toEqual([null, null]);
    expect(collect(state.liveRecord$).values).toEqual([null]);
    expect(backend.store.watcherCount('users/u1')).toBe(0);

    backend.auth.setUser(ravi);
    await settle();
    expect(shared.userData$.value).toEqual(record('u2', 'Ravi'));
    expect(shared.dashboardStats$.value).toEqual(noFigures); // Ravi has no figures yet
    expect(state.figures()).toBeNull();
  });

  it('gives one null for a refused read, and follows afresh at the next sign-in', async () => {
    backend.store.set('users/u1', record('u1', 'Asha'));
    backend.auth.setUser(asha);
    state.start();
    await settle();

    backend.store.deny('users/u1');
    await settle();
    expect(state.record()).toBeNull();

    backend.store.set('users/u2', record('u2', 'Ravi'));
    backend.auth.setUser(ravi);
    await settle();
    expect(state.record()).toEqual(record('u2', 'Ravi'));
  });

  it('follows the figures again at the next arrival of the record after a failed read, one follow at a time', async () => {
    const statsPath = 'users/u1/dashboard/--stats--';
    backend.store.set('users/u1', record('u1', 'Asha'));
    backend.store.set(statsPath, figures(1));
    backend.auth.setUser(asha);
    state.start();
    await settle();

    backend.store.deny(statsPath);
    backend.store.allow(statsPath);
    backend.store.set(statsPath, figures(2));
    expect(backend.store.watcherCount(statsPath)).toBe(0);
    expect(state.figures()).toEqual(figures(1));

    await backend.store.merge('users/u1', { bizName: 'Asha Stores' });
    await backend.store.merge('users/u1', { bizName: 'Asha Super Stores' });
    await settle();
    expect(backend.store.watcherCount(statsPath)).toBe(1);
    expect(state.figures()).toEqual(figures(2));
    expect(shared.dashboardStats$.value).toEqual(figures(2));
  });

  it.each([
    ['the live figures', figures(2), figures(2), figures(2)],
    ['the live "no figures document"', undefined, figures(1), noFigures],
  ])(
    'publishes no stored figures read after %s; holds them only then',
    async (_live, live, held, published) => {
      const storedRead = new Deferred<string | null>();
      vi.spyOn(backend.preferences, 'get').mockImplementation((key) =>
        key === 'stats' ? storedRead.promise : Promise.resolve(null),
      );
      backend.store.set('users/u1', record('u1', 'Asha'));
      if (live) backend.store.set('users/u1/dashboard/--stats--', live);
      backend.auth.setUser(asha);
      state.start();
      await settle();

      storedRead.resolve(JSON.stringify(figures(1)));
      await settle();

      expect(state.figures()).toEqual(held); // what the pending dot follows
      expect(shared.dashboardStats$.value).toEqual(published);
    },
  );
});
