import { describe, expect, it } from 'vitest';

import { emptyFirebaseConfig } from '../app/environments/environment-record';
import { lazyAnalyticsSink } from './lazy-ports';
import type { AnalyticsSink } from './ports';

describe('lazyAnalyticsSink', () => {
  it('loads the SDK only when set up, drops what came before, and sends what comes after', async () => {
    const sent: string[] = [];
    const loads: unknown[] = [];
    const loaded: AnalyticsSink = {
      initialize: async () => undefined,
      setUserId: async (uid) => void sent.push(`user ${uid}`),
      logEvent: async (name) => void sent.push(`event ${name}`),
      setScreenName: async (screenName) => void sent.push(`screen ${screenName}`),
    };
    const sink = lazyAnalyticsSink(async (config) => {
      loads.push(config);
      return loaded;
    });

    await sink.setScreenName('/launcher');
    expect(loads).toEqual([]);

    await sink.initialize(emptyFirebaseConfig);
    await sink.initialize(emptyFirebaseConfig);
    await sink.setUserId('seller-1');
    await sink.logEvent('login', {});
    await sink.setScreenName('/tabs');

    expect(loads).toEqual([emptyFirebaseConfig]);
    expect(sent).toEqual(['user seller-1', 'event login', 'screen /tabs']);
  });
});
