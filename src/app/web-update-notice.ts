import { Injectable, inject } from '@angular/core';

import { UtilService } from '../services/util.service';

/** The part of the browser's worker container the notice listens to. */
export type WorkerMessages = Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>;

/**
 * Tells the seller that the caching worker has fetched a newer build of the web app. The worker keeps
 * serving an open page the build it started with; the next load runs the new one, so "Reload" is all it
 * takes. The notice stays until tapped, and shows once however many builds arrive meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class WebUpdateNotice {
  private readonly util = inject(UtilService);
  private shown = false;

  /** Follows the worker's messages from now on; `page` is what "Reload" reloads. */
  follow(worker: WorkerMessages, page: Pick<Location, 'reload'>): void {
    worker.addEventListener('message', (event) => {
      // The worker's word for a newer build whose files are all stored.
      if ((event as MessageEvent).data?.type === 'VERSION_READY') void this.offerReload(page);
    });
    // Messages that came before the app listened wait for this.
    worker.startMessages();
  }

  private async offerReload(page: Pick<Location, 'reload'>): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    try {
      await this.util.presentToast({
        message: 'A new version is ready',
        position: 'bottom',
        // No time limit: it goes with the tap, which reloads.
        duration: 0,
        buttons: [{ text: 'Reload', handler: () => page.reload() }],
      });
    } catch {
      this.shown = false; // the next build offers it again
    }
  }
}
