import type { Injector } from '@angular/core';

/** What the shell starts once the first screen is painted, fetched as one small chunk. */
export { followOverlayHistory } from './overlay-back';

/** The new-order banner over every screen: a chunk of its own, so the Back rule above comes in first. */
export function showOrderAlerts(injector: Injector, shellGone: () => boolean): void {
  import('../orders/new-order-alert/new-order-banner.component')
    .then(({ showOrderAlerts }) => {
      // A shell gone before the chunk came (a test's, say) has no screen left to show the banner over.
      if (!shellGone()) showOrderAlerts(injector);
    })
    .catch((error: unknown) => console.error('The new-order alerts could not be started', error));
}
