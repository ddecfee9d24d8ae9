import { defineConfig } from 'vitest/config';

// Read by `ng test` (angular.json's runnerConfig). Ionic, Stencil and ionicons ship ES modules whose
// imports Node cannot resolve on its own, so Vitest bundles them into the tests instead.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
