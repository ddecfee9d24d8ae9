import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as [string, unknown][]);

vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: new Proxy(
    {},
    { get: (_plugin, method: string) => async (options: unknown) => void calls.push([method, options]) },
  ),
}));

import { nativeAnalyticsSink } from './native-analytics-sink';

describe('nativeAnalyticsSink', () => {
  it("hands the seller's id, events and screen names to the phone's SDK in its own terms", async () => {
    await nativeAnalyticsSink.setUserId('seller-1');
    await nativeAnalyticsSink.logEvent('sign_up', {
      businessName: 'Asha Stores',
      country: null,
      district: undefined,
    });
    await nativeAnalyticsSink.setScreenName('/od?returnTo=orders');

    expect(calls).toEqual([
      ['setUserId', { userId: 'seller-1' }],
      ['logEvent', { name: 'sign_up', params: { businessName: 'Asha Stores' } }],
      ['setCurrentScreen', { screenName: '/od?returnTo=orders', screenClassOverride: '/od' }],
    ]);
  });
});
