import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { filter, pairwise, skip, type Subscription } from 'rxjs';

import { t } from '../i18n/translate';
import { DOCUMENT_STORE, type DocumentCursor } from '../platform/ports';
import type { SellerRecord } from '../records/seller';
import { SharedService } from '../services/shared.service';
import { UtilService } from '../services/util.service';
import type { PagedLoader } from './paged-loader';

/** How long the pull-to-refresh indicator stays after a pull. */
export const REFRESH_INDICATOR_MS = 2000;

/**
 * What a list tab does with its paged loader: it starts again from the newest on every seller record and
 * every pull, asks for more at the end of the scroll, says once when the seller has scrolled to the end,
 * tells of a failed page, and starts again once the backend answers after it could not be reached (the
 * list shown offline is the device's copy). Create it in the tab's constructor; it ends with the tab.
 */
export class PagedList<T extends { doc?: DocumentCursor }> {
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly list = signal<T[] | undefined>(undefined);
  /** The list shown; undefined until the first list arrives. */
  readonly items: Signal<T[] | undefined> = this.list.asReadonly();
  readonly allLoaded: Signal<boolean>;

  /** The infinite-scroll event being served, completed by the next list or a failure. */
  private scrollRequest?: InfiniteScrollCustomEvent;
  /** Whether the seller scrolled for more since the latest start: only then does the end get a toast. */
  private scrolledSinceStart = false;
  /** The live follow of the newest page, for lists that follow it; one per start. */
  private liveFollow?: Subscription;

  constructor(
    private readonly loader: PagedLoader<T>,
    endMessage: string,
    private readonly options: { followNewest?: boolean } = {},
  ) {
    this.destroyRef.onDestroy(() => this.liveFollow?.unsubscribe());
    this.allLoaded = toSignal(loader.done, { initialValue: false });
    this.shared.userData$
      .pipe(
        filter((record): record is SellerRecord & { uid: string } => !!record?.uid),
        takeUntilDestroyed(),
      )
      .subscribe((record) => this.load(record.uid));
    inject(DOCUMENT_STORE)
      .reachable$.pipe(
        pairwise(),
        filter(([before, now]) => !before && now),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.restart());
    loader.done.pipe(takeUntilDestroyed()).subscribe((done) => {
      if (!done || !this.scrolledSinceStart) return;
      this.scrolledSinceStart = false;
      void this.util.presentToast({ message: endMessage, position: 'bottom', duration: 1200 });
    });
    loader.failed.pipe(takeUntilDestroyed()).subscribe(() => {
      this.completeScrollRequest();
      void this.util.presentToast({
        message: t('Error occurred. Please try again'),
        position: 'bottom',
        duration: 1500,
      });
    });
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.restart();
    setTimeout(() => void event.target.complete(), REFRESH_INDICATOR_MS);
  }

  /** Starts the list again from the newest, for the seller signed in (after a change of its filters, say). */
  restart(): void {
    const uid = this.shared.userData$.value?.uid;
    if (uid) this.load(uid);
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    this.scrollRequest = event;
    this.scrolledSinceStart = true;
    void this.loader.more();
  }

  /**
   * Starts the list again for the seller and follows the new start's list. A list already shown stays
   * until the new first page is in, so a refresh that fails (offline) keeps what the seller saw.
   */
  private load(uid: string): void {
    this.scrolledSinceStart = false;
    void this.loader.init(uid);
    if (this.options.followNewest) {
      this.liveFollow?.unsubscribe();
      this.liveFollow = this.loader.followNewest().subscribe();
    }
    const emptyStart = this.list() === undefined ? 0 : 1;
    // The stream ends at the next start.
    this.loader.data.pipe(skip(emptyStart), takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
      this.list.set(list);
      this.completeScrollRequest();
    });
  }

  private completeScrollRequest(): void {
    void this.scrollRequest?.target.complete();
    this.scrollRequest = undefined;
  }
}
