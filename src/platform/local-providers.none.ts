import type { Provider } from '@angular/core';

/**
 * The Firebase build's stand-in for `local-providers.ts` (angular.json replaces the file): it carries no
 * local backend adapters.
 */
export function localProviders(): Provider[] {
  throw new Error('This build has no local backend: build it with `ng build`');
}
