import { TestBed } from '@angular/core/testing';
import type { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { collect } from '../testing/collect';
import { SharedService } from './shared.service';

type Holder = {
  [K in keyof SharedService]: SharedService[K] extends BehaviorSubject<unknown> ? K : never;
}[keyof SharedService];

describe('SharedService', () => {
  it.each([
    ['editProd$', (hub: SharedService, value: object) => hub.setEditProduct(value as never)],
    ['orderDetails$', (hub: SharedService, value: object) => hub.setOrderDetails(value as never)],
    ['userData$', (hub: SharedService, value: object) => hub.setUserData(value as never)],
    ['dashboardStats$', (hub: SharedService, value: object) => hub.setDashboardStats(value as never)],
  ] as [Holder, (hub: SharedService, value: object) => void][])(
    '%s starts with null and gives the very latest object to every follower, late ones at once',
    (holder, publish) => {
      const hub = TestBed.inject(SharedService);
      const early = collect(hub[holder]);
      const first = { id: 'first' };
      const second = { id: 'second' };

      publish(hub, first);
      publish(hub, second);
      const late = collect(hub[holder]);

      expect(early.values).toEqual([null, first, second]);
      expect(early.values[2]).toBe(second);
      expect(late.values).toHaveLength(1);
      expect(late.values[0]).toBe(second);
    },
  );
});
