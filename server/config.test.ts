import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, PROJECT_DIR } from './config';

describe('settings', () => {
  it('has defaults for a start with nothing set', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve(PROJECT_DIR, '.data'),
      appDir: resolve(PROJECT_DIR, 'dist/tovira/browser'),
      maxUploadBytes: 10 * 1024 * 1024,
      maxSendsPerNumberPerHour: 10,
      maxSendsPerAddressPerHour: 150,
      sessionIdleDays: 30,
      allowedHosts: [],
      logCodesAnywhere: false,
    });
    expect(config.testNumbers.size).toBe(0);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      TOVIRA_DATA_DIR: '/srv/tovira',
      TOVIRA_APP_DIR: '/srv/app',
      TOVIRA_TEST_PHONE_NUMBERS: '+919876543210:123456,+919123456780:654321',
      TOVIRA_MAX_UPLOAD_BYTES: '2048',
      TOVIRA_MAX_SENDS_PER_NUMBER: '3',
      TOVIRA_MAX_SENDS_PER_ADDRESS: '30',
      TOVIRA_LOG_CODES: '1',
      TOVIRA_SESSION_IDLE_DAYS: '7',
      TOVIRA_ALLOWED_HOSTS: '192.168.1.20, MyShop.local.,[fe80::1]',
      TOVIRA_LIVE_WATCHES_PER_SOCKET: '40',
      TOVIRA_LIVE_PAGES_PER_SELLER: '30',
      TOVIRA_IDLE_TIMEOUT_MS: '2000',
      TOVIRA_STOREFRONT_BURST: '500',
      TOVIRA_EVENTS_PER_SECOND: '5',
      TOVIRA_WRITE_IDS_PER_DAY: '2000',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/tovira',
      appDir: '/srv/app',
      maxUploadBytes: 2048,
      maxSendsPerNumberPerHour: 3,
      maxSendsPerAddressPerHour: 30,
      sessionIdleDays: 7,
      allowedHosts: ['192.168.1.20', 'myshop.local', 'fe80::1'],
      logCodesAnywhere: true,
      liveWatchesPerSocket: 40,
      livePagesPerSeller: 30,
      idleTimeoutMs: 2000,
      liveSockets: 2000,
      storefrontLimit: { burst: 500, perSecond: 1 },
      eventsLimit: { burst: 100, perSecond: 5 },
      writeIdsPerDay: 2000,
    });
    expect([...config.testNumbers]).toEqual([
      ['+919876543210', '123456'],
      ['+919123456780', '654321'],
    ]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOVIRA_MAX_UPLOAD_BYTES', '0'],
    ['TOVIRA_MAX_UPLOAD_BYTES', '1.5'],
    ['TOVIRA_LIVE_SOCKETS', '0'],
    ['TOVIRA_STOREFRONT_PER_SECOND', '0.5'],
    ['TOVIRA_TEST_PHONE_NUMBERS', '9876543210:123456'],
    ['TOVIRA_SESSION_IDLE_DAYS', '0'],
    ['TOVIRA_ALLOWED_HOSTS', 'myshop.local:8100'],
    ['TOVIRA_ALLOWED_HOSTS', 'http://myshop.local'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(
      name === 'TOVIRA_TEST_PHONE_NUMBERS' ? /9876543210/ : new RegExp(name),
    );
  });
});
