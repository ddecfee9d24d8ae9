import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  permission: 'prompt',
  registrationListeners: [] as ((token: { value: string }) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => ({ receive: plugin.permission }),
    register: async () => undefined,
    addListener: async (event: string, listener: (token: { value: string }) => void) => {
      if (event === 'registration') plugin.registrationListeners.push(listener);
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
});
