import { defineConfig, devices } from '@playwright/test';
import { join } from 'node:path';

import { findChromium, slowMode, testPhoneNumbersSetting } from './e2e/helpers';

// The app must be built first (`ng build`); the backend started here only serves it.
const port = Number(process.env['E2E_PORT'] ?? 8123);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  forbidOnly: !!process.env['CI'],
  // One backend serves every journey, and publishing a version reaches every open app: run one at a time.
  workers: 1,
  // On CI a journey that fails is run once more, on a seller (and a backend, where it needs one) of its
  // own, so the retry repeats the first try; the run ends by naming every journey that needed it.
  retries: process.env['CI'] ? 1 : 0,
  // By its full path: the Firebase journey's config, in a folder of its own, takes this one's reporters.
  reporter: [[process.env['CI'] ? 'line' : 'list'], [join(__dirname, 'e2e/retry-report.ts')]],
  // The slow phone of the slow mode takes a few times longer for everything a journey waits on.
  ...(slowMode && { timeout: 150_000, expect: { timeout: 20_000 } }),
  use: {
    baseURL,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        headless: true,
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `${baseURL}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVIRA_TEST_PHONE_NUMBERS: testPhoneNumbersSetting,
    },
    reuseExistingServer: false,
    // SIGTERM lets the backend close its database and the data folder be removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    timeout: 60_000,
  },
});
