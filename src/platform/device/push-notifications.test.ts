import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  permission: 'prompt',
  registrationListeners: [] as ((token: { value: string }) => void)[],
  actionListeners: [] as ((action: { notification: { data?: unknown } }) => void)[],
  calls: [] as unknown[],
  removed: 0,
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => ({ receive: plugin.permission }),
    register: async () => void plugin.calls.push('register'),
    createChannel: async (channel: unknown) => void plugin.calls.push(channel),
    addListener: async (event: string, listener: never) => {
      if (event === 'registration') plugin.registrationListeners.push(listener);
      if (event === 'pushNotificationActionPerformed') plugin.actionListeners.push(listener);
      return {
        remove: async () => {
          plugin.registrationListeners.splice(plugin.registrationListeners.indexOf(listener), 1);
          plugin.removed += 1;
        },
      };
    },
  },
}));

import { collect } from '../../testing/collect';
import { capacitorPushNotifications } from './push-notifications';

describe('capacitorPushNotifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('permission "%s" counts as granted: %s', async (answer, granted) => {
    plugin.permission = answer;
    expect(await capacitorPushNotifications.requestPermission()).toBe(granted);
  });

  it("yields each registration's token while followed, and removes its listener when left", async () => {
    const tokens = collect(capacitorPushNotifications.registrations$);
    await vi.waitFor(() => expect(plugin.registrationListeners).toHaveLength(1));

    plugin.registrationListeners[0]({ value: 'token-1' });
    plugin.registrationListeners[0]({ value: 'token-2' });
    tokens.stop();

    expect(tokens.values).toEqual(['token-1', 'token-2']);
    await vi.waitFor(() => expect(plugin.registrationListeners).toHaveLength(0));
    expect(plugin.removed).toBe(1);
  });

  it('makes the loud new-orders channel before it registers', async () => {
    plugin.calls.length = 0;
    await capacitorPushNotifications.register();
    expect(plugin.calls).toEqual([
      expect.objectContaining({ id: 'new_orders', name: 'New orders', importance: 5 }),
      'register',
    ]);
  });

  it('yields the order id of each tapped notification that carries one', async () => {
    const opened = collect(capacitorPushNotifications.openedOrders$);
    await vi.waitFor(() => expect(plugin.actionListeners).toHaveLength(1));
    for (const data of [{ orderId: 'order0001' }, {}, undefined, { orderId: '../x' }, { orderId: 7 }]) {
      plugin.actionListeners[0]({ notification: { data } });
    }
    opened.stop();
    expect(opened.values).toEqual(['order0001']);
  });
});
