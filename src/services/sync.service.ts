import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { firstValueFrom, map } from 'rxjs';

import { DOCUMENT_STORE, type RefusedWrite } from '../platform/ports';
import { t } from '../i18n/translate';
import { UtilService } from './util.service';

/** Signing in, the onboarding and the storefront need the backend; offline they say so. */
export const offlineSignIn = (): string => t('You are offline. Connect to sign in.');
export const offlineShop = (): string => t('You are offline. Connect to open your shop.');

/**
 * What the screens show of working offline: whether the backend is out of reach, which documents have
 * changes not yet sent, and the toast for a change the backend refused when it finally arrived.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly util = inject(UtilService);

  readonly offline = toSignal(this.store.reachable$.pipe(map((reachable) => !reachable)), {
    initialValue: false,
  });
  private readonly waiting = toSignal(this.store.pendingPaths$, { initialValue: new Set<string>() });

  /** Whether the document at `path` has changes the backend has not acknowledged yet. */
  isWaiting(path: string): boolean {
    return this.waiting().has(path);
  }

  /** Whether any change made on this device still waits to be sent. */
  async hasWaitingWrites(): Promise<boolean> {
    return (await firstValueFrom(this.store.pendingPaths$)).size > 0;
  }

  /** Shows a toast for every waiting change the backend refused, for the whole run. */
  start(): void {
    this.store.refusedWrites$.subscribe((write) => {
      void this.util.presentToast({
        message: t('Not saved: {what}.', { what: describeWrite(write) }),
        color: 'danger',
        duration: 3000,
        position: 'top',
      });
    });
  }
}

/** The change as the seller knows it: the product by its title, the order by its number. */
export function describeWrite({ path, data }: RefusedWrite): string {
  const [collection, id, sub] = path.split('/');
  if (collection === 'products') {
    const title = data['productTitle'];
    if (typeof title === 'string' && title) return title;
    return 'inStock' in data ? t('the stock of a product') : t('a product');
  }
  if (collection === 'orders') return t('order {id}', { id });
  if (collection === 'users') return sub === 'categories' ? t('the categories') : t('the profile');
  return t('a change');
}
