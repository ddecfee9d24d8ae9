import { describe, expect, it } from 'vitest';

import { emptyFirebaseConfig } from '../app/environments/environment-record';
import { lazyAnalyticsSink, lazyImageCompressor } from './lazy-ports';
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

describe('lazyImageCompressor', () => {
  it('loads the compressor at the first pass only, and counts bytes without it', async () => {
    let loads = 0;
    const compressor = lazyImageCompressor(async () => {
      loads += 1;
      return {
        compress: async (dataUrl, _o, ratio) => `${dataUrl}@${ratio}`,
        byteCount: () => -1,
        dimensions: async (dataUrl) => (dataUrl.startsWith('data:image/') ? { width: 1, height: 1 } : null),
      };
    });

    expect(compressor.byteCount('data:₹')).toBe(8); // the rupee sign is three bytes in UTF-8
    expect(loads).toBe(0);
    expect(await compressor.compress('data:a', -1, 80, 80)).toBe('data:a@80');
    await compressor.compress('data:b', -1, 80, 80);
    expect([
      await compressor.dimensions('data:image/png,'),
      await compressor.dimensions('data:text/plain,'),
    ]).toEqual([{ width: 1, height: 1 }, null]);
    expect(loads).toBe(1);
  });
});
