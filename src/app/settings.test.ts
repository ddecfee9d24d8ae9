import { describe, expect, it } from 'vitest';

import { emptyFirebaseConfig, EnvironmentRecord } from './environments/environment-record';
import { buildSettings, localBackendAddresses } from './settings';

describe('localBackendAddresses', () => {
  it.each([
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['http://127.0.0.1:8100///', 'http://127.0.0.1:8100'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://10.0.2.2:8100', 'http://10.0.2.2:8100'],
    ['https://shop.example.com', 'https://shop.example.com'],
    // The default port is no part of the address.
    ['http://example.com:80/', 'http://example.com'],
    ['http://Example.COM:8123/', 'http://example.com:8123'],
    ['http://example.com/tovira/', 'http://example.com/tovira'],
    ['http://example.com:9000/?x=1#top', 'http://example.com:9000'],
    ['capacitor://localhost', 'capacitor://localhost'],
  ])('derives every address from %s', (address, base) => {
    expect(localBackendAddresses(address)).toEqual({
      localBackendUrl: base,
      storefrontBaseUrl: `${base}/store/`,
      pincodeLookupBaseUrl: `${base}/`,
    });
  });

  it('refuses something that is not an address', () => {
    expect(() => localBackendAddresses('127.0.0.1:8100')).toThrow();
  });
});

describe('buildSettings', () => {
  const local: EnvironmentRecord = {
    production: true,
    firebaseConfig: emptyFirebaseConfig,
    backend: 'local',
  };

  it('takes the local backend to be where the app was served from', () => {
    const settings = buildSettings(local, 'http://127.0.0.1:8123');
    expect(settings.localBackendUrl).toBe('http://127.0.0.1:8123');
    expect(settings.storefrontBaseUrl).toBe('http://127.0.0.1:8123/store/');
    expect(settings.pincodeLookupBaseUrl).toBe('http://127.0.0.1:8123/');
  });

  it("prefers the environment's backend address to the serving one", () => {
    const android = { ...local, localBackendUrl: 'http://10.0.2.2:8100/' };
    const settings = buildSettings(android, 'https://localhost');
    expect(settings.localBackendUrl).toBe('http://10.0.2.2:8100');
    expect(settings.storefrontBaseUrl).toBe('http://10.0.2.2:8100/store/');
  });

  it('keeps the addresses a hosted environment names', () => {
    const hosted: EnvironmentRecord = {
      ...local,
      backend: 'firebase',
      storefrontBaseUrl: 'https://store.example.com/',
      pincodeLookupBaseUrl: 'https://pin.example.com/',
    };
    const settings = buildSettings(hosted, 'https://app.example.com');
    expect(settings.storefrontBaseUrl).toBe('https://store.example.com/');
    expect(settings.pincodeLookupBaseUrl).toBe('https://pin.example.com/');
  });

  it('names the support number as +91 and ten digits', () => {
    expect(buildSettings(local, 'http://127.0.0.1:8100').supportPhoneNumber).toMatch(/^\+91\d{10}$/);
  });
});
