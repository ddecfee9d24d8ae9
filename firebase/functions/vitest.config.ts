import { defineConfig } from 'vitest/config';

// The functions' handlers against the Firestore and Auth emulators (`npm run test:firebase` starts them).
export default defineConfig({
  root: new URL('../..', import.meta.url).pathname,
  test: {
    environment: 'node',
    include: ['firebase/functions/src/**/*.test.ts'],
    // The files share one emulator, and each clears it before its cases.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
