import { defineConfig } from '@playwright/test';

import baseConfig from '../../playwright.config';

// The journeys on the Firebase build against the emulators. `npm run test:firebase` starts the emulators,
// builds the app for them and runs this with their hosts set.
const port = Number(process.env['TOVIRA_FIREBASE_E2E_PORT'] ?? 8200);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  ...baseConfig,
  testDir: '.',
  testMatch: '*.journey.ts',
  use: { ...baseConfig.use, baseURL },
  webServer: {
    command: 'node serve-build.mjs',
    url: `${baseURL}/`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
