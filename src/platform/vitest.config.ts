import { defineConfig } from 'vitest/config';

// The adapters' tests run in Node against a real local backend:
// `vitest run --config src/platform/vitest.config.ts`.
export default defineConfig({
  root: new URL('../..', import.meta.url).pathname,
  test: {
    environment: 'node',
    include: ['src/platform/**/*.test.ts'],
    setupFiles: ['src/platform/testing/setup.ts'],
  },
});
