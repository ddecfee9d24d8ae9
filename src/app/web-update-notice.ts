import type { ToastOptions } from '@ionic/core/components';

import { t } from '../i18n/translate';

/**
 * Tells the seller that the caching worker has fetched a newer build of the web app. The worker keeps
 * serving an open page the build it started with; the next load runs the new one, so "Reload" of `page`
 * is all it takes. The notice stays until tapped, and shows once however many builds arrive meanwhile.
 *
 * Listens from the call on: the worker of an earlier visit may find a newer build before this visit has
 * registered its own.
 */
export function offerNewerBuilds(
  worker: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>,
  page: Pick<Location, 'reload'>,
  presentToast: (options: ToastOptions) => Promise<void>,
): void {
  let offered = false;
  worker.addEventListener('message', (event) => {
    // The worker's word for a newer build whose files are all stored.
    if (offered || (event as MessageEvent).data?.type !== 'VERSION_READY') return;
    offered = true;
    presentToast({
      message: t('A new version is ready'),
      position: 'bottom',
      // No time limit: it goes with the tap, which reloads.
      duration: 0,
      buttons: [{ text: t('Reload'), handler: () => page.reload() }],
    }).catch(() => (offered = false)); // the next build offers it again
  });
  // Messages that came before the app listened wait for this.
  worker.startMessages();
}
