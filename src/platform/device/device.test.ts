// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { PreferencesStorage } from '../local/preferences-storage';
import { IonicAppLifecycle } from './app-lifecycle';
import { capacitorDeviceInfo } from './device-info';
import { capacitorPreferences } from './preferences';

const ionicPlatform = {
  ready: async () => 'dom',
  backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
};

describe('IonicAppLifecycle connectivity', () => {
  it("streams the window's offline and online events while followed, and nothing after", () => {
    const window = new EventTarget();
    const lifecycle = new IonicAppLifecycle(ionicPlatform, window);
    const seen: string[] = [];
    const online = lifecycle.online$.subscribe(() => seen.push('online'));
    const offline = lifecycle.offline$.subscribe(() => seen.push('offline'));

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('resize'));
    online.unsubscribe();
    offline.unsubscribe();
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual(['offline', 'online']);
  });
});

describe('capacitorPreferences in a browser', () => {
  afterEach(() => localStorage.clear());

  it('gives back what was set, null when missing; clear removes every key, the session too', async () => {
    await capacitorPreferences.set('userData', '{"uid":"seller-1"}');
    await capacitorPreferences.set('loginTracker', '6');
    await new PreferencesStorage().set('localBackendSession', '{"token":"t"}');
    expect(await capacitorPreferences.get('userData')).toBe('{"uid":"seller-1"}');
    expect(await capacitorPreferences.get('stats')).toBeNull();

    await capacitorPreferences.clear();

    for (const key of ['userData', 'loginTracker', 'localBackendSession']) {
      expect(await capacitorPreferences.get(key)).toBeNull();
    }
    // The session adapter reads the same store: after a clear nothing is restored.
    expect(await new PreferencesStorage().get('localBackendSession')).toBeNull();
  });
});

describe('capacitorDeviceInfo in a browser', () => {
  it("is the web platform, and its installed version is the build's own", async () => {
    const { version } = JSON.parse(readFileSync(resolve('package.json'), 'utf8'));

    expect(await capacitorDeviceInfo.platform()).toBe('web');
    expect(await capacitorDeviceInfo.appVersion()).toBe(version);
  });
});
